// A PositionService for tests: answers with a set position, fails, or never answers (then
// the request's time-out rejects it on FakeTime).
import type { Position, PositionService } from './types';
import type { Timers } from '../timers/types';

export class FakePosition implements PositionService {
  private answer: { kind: 'at'; at: Position } | { kind: 'fail'; message: string } | { kind: 'hang' } = {
    kind: 'fail',
    message: 'position unavailable',
  };
  /** The options of every request, in order. */
  readonly calls: Array<{ timeoutMs: number; enableHighAccuracy: boolean }> = [];

  constructor(private readonly timers: Timers) {}

  /** Answers every later request with this position. */
  set(at: Position): void {
    this.answer = { kind: 'at', at: { ...at } };
  }

  /** Later requests fail (the default: no fix). */
  fail(message = 'position unavailable'): void {
    this.answer = { kind: 'fail', message };
  }

  /** Later requests get no fix and end at their time-out. */
  hang(): void {
    this.answer = { kind: 'hang' };
  }

  getCurrentPosition(opts: { timeoutMs: number; enableHighAccuracy: boolean }): Promise<Position> {
    this.calls.push({ ...opts });
    const a = this.answer;
    if (a.kind === 'at') return Promise.resolve({ ...a.at });
    if (a.kind === 'fail') return Promise.reject(new Error(a.message));
    return new Promise<Position>((_, reject) => {
      this.timers.after(opts.timeoutMs, () => reject(new Error('position timeout')));
    });
  }
}

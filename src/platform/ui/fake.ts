// A UiPort for tests: records what was shown, answers confirms as told, and settles
// alerts at once or when the test dismisses them.
import type { ChoiceOptions, PopupOptions, UiPort } from './types';

export type Shown =
  | ({ kind: 'alert' | 'confirm' } & PopupOptions)
  | ({ kind: 'choose' } & ChoiceOptions)
  | { kind: 'systemAlert'; text: string };

export class FakeUi implements UiPort {
  /** Pop-ups in the order shown. */
  readonly shown: Shown[] = [];
  /** Every show and hide of the loading overlay, in order. */
  readonly loadingLog: Array<{ on: true; text: string | undefined } | { on: false }> = [];
  loadingVisible = false;
  loadingText: string | undefined;
  /** The answer to confirms: a fixed one or a function of the pop-up. */
  confirmAnswer: boolean | ((opts: PopupOptions) => boolean) = true;
  /** The answer to choices: an index, null (closed), or a function of the pop-up. */
  chooseAnswer: 0 | 1 | null | ((opts: ChoiceOptions) => 0 | 1 | null) = 0;
  /** When set, alerts and system alerts stay open until `dismiss`. */
  holdAlerts = false;
  private open: Array<() => void> = [];

  alert(opts: PopupOptions): Promise<void> {
    this.shown.push({ kind: 'alert', ...opts });
    return this.waitForDismiss();
  }

  confirm(opts: PopupOptions): Promise<boolean> {
    this.shown.push({ kind: 'confirm', ...opts });
    const a = this.confirmAnswer;
    return Promise.resolve(typeof a === 'function' ? a(opts) : a);
  }

  choose(opts: ChoiceOptions): Promise<0 | 1 | null> {
    this.shown.push({ kind: 'choose', ...opts });
    const a = this.chooseAnswer;
    return Promise.resolve(typeof a === 'function' ? a(opts) : a);
  }

  systemAlert(text: string): Promise<void> {
    this.shown.push({ kind: 'systemAlert', text });
    return this.waitForDismiss();
  }

  showLoading(text?: string): void {
    this.loadingVisible = true;
    this.loadingText = text;
    this.loadingLog.push({ on: true, text });
  }

  hideLoading(): void {
    this.loadingVisible = false;
    this.loadingText = undefined;
    this.loadingLog.push({ on: false });
  }

  /** Closes the held alerts, oldest first (all when `count` is omitted); returns how many. */
  dismiss(count = Infinity): number {
    const closing = this.open.splice(0, count);
    closing.forEach((close) => close());
    return closing.length;
  }

  /** Titles (alerts, confirms) or texts (system alerts) in the order shown. */
  get texts(): string[] {
    return this.shown.map((s) => (s.kind === 'systemAlert' ? s.text : s.title));
  }

  private waitForDismiss(): Promise<void> {
    if (!this.holdAlerts) return Promise.resolve();
    return new Promise<void>((resolve) => this.open.push(resolve));
  }
}

// The cycle's upload passes: read the rows the server has not acknowledged, send each as a
// whole row, write the server's identifier back.
import type { Dal, ServerId, SqlValue } from '../../lib/dal/types';
import { HttpError, type HttpReply } from '../../platform/http/types';
import type { Logger } from '../../platform/types';
import type { Timers } from '../../platform/timers/types';
import { idFaultLine, replyIdAt, type IdFault } from '../serverIds';
import { isBlank } from '../../platform/text';

/** The column a pass writes the server's identifier into. */
export type IdField = 'lead_id' | 'lead_followup_id';

/** What a pass needs of its rows: the local key, and the column the server's id goes into. */
export type PassRow<F extends IdField> = { readonly id: SqlValue } & { readonly [K in F]: SqlValue };

/**
 * How long an acknowledgement may wait to be stored with the ones that follow it: the
 * write-backs of a quick pass go in a few transactions, not one each, and a kill loses at
 * most this much of them (those rows go once more, as after a lost reply).
 */
export const WRITE_BACK_WAIT_MS = 100;

export interface PassSpec<R extends PassRow<F>, F extends IdField> {
  /** Reads the pass's rows, all columns, in stored order. */
  read(): Promise<R[]>;
  /** Where the rows go, for the log. */
  path: string;
  send(row: R): Promise<HttpReply>;
  /** Reply field, and the column it is written into. */
  field: F;
  /** Stores these ids, in order, in one transaction; rejects, none stored, when the store refused it. */
  writeBack(ids: readonly ServerId[]): Promise<void>;
  /**
   * A write to the row that changes nothing, made before the pass sends: a store that refuses
   * it could not keep the server's answer either, and the row would go again after a restart.
   */
  probe(row: R): Promise<void>;
  /**
   * The read gives only rows the server has not acknowledged, so one whose acknowledgement
   * could not be stored must not go again (false: the pass sends its rows every time anyway).
   */
  onlyUnacknowledged: boolean;
  /**
   * Sends one row at a time, each once the one before has its reply, so the sends of another
   * pass that starts meanwhile go ahead of this pass's remaining rows.
   */
  yields?: boolean;
  /**
   * What of a row the server must hear again when it changes. Given, a row whose server
   * acknowledged it with this very content is not sent again while the app runs.
   */
  contentOf?: (row: R) => string;
}

/** How one pass went. */
export interface PassOutcome {
  /** Rows read as pending. */
  rows: number;
  /** Success replies whose identifier goes into the row. */
  sent: number;
  /** Sends that got no reply (no connection, time-out). */
  unreached: number;
  /** Error statuses and success replies without the identifier. */
  refused: number;
  /** Rows not sent because the store refused a write (full storage). */
  unwritable: number;
}

export const NO_OUTCOME: PassOutcome = { rows: 0, sent: 0, unreached: 0, refused: 0, unwritable: 0 };

export function addOutcomes(a: PassOutcome, b: PassOutcome): PassOutcome {
  return {
    rows: a.rows + b.rows,
    sent: a.sent + b.sent,
    unreached: a.unreached + b.unreached,
    refused: a.refused + b.refused,
    unwritable: a.unwritable + b.unwritable,
  };
}

/**
 * One kind of pass. Passes of a kind never overlap: a request that comes while one is under
 * way (the next tick, or lead capture's own upload) runs once after it, on fresh rows, so no
 * row is read by two passes before its write-back is stored.
 */
export class UploadPass<R extends PassRow<F>, F extends IdField> {
  private current: Promise<PassOutcome> | null = null;
  private finish: (o: PassOutcome) => void = () => undefined;
  private again = false;
  /**
   * Server ids that arrived but could not be written back (full storage), by local row id.
   * Written again before every read, and their rows are not sent again while the app runs;
   * after a restart such a row goes once more, as when a reply is lost.
   */
  private readonly unstored = new Map<number | string, string>();
  /** By local row id, the content (`contentOf`) the server last acknowledged. */
  private acknowledged = new Map<number | string, string>();
  /** Acknowledgements of the pass under way not yet handed to the store, in reply order. */
  private waiting: ServerId[] = [];
  private cancelWait: (() => void) | null = null;

  constructor(
    private readonly spec: PassSpec<R, F>,
    private readonly deps: { dal: Pick<Dal, 'hold'>; log: Logger; timers: Pick<Timers, 'after'> },
    /** Told at the end of every pass, once its write-backs are issued. */
    private readonly onEnd: (outcome: PassOutcome) => void = () => undefined,
  ) {}

  run(): void {
    if (this.current) this.again = true;
    else void this.start();
  }

  /** The pass under way, or a new one when none is: never a second one beside it. */
  join(): Promise<PassOutcome> {
    return this.current ?? this.start();
  }

  private start(): Promise<PassOutcome> {
    const current = new Promise<PassOutcome>((resolve) => (this.finish = resolve));
    this.current = current;
    // No other tab takes the store before this pass has stored what the server acknowledged.
    this.deps.dal.hold(current);
    this.writeBackAgain();
    // A failed read (logged by the store) ends the pass with nothing sent.
    this.spec.read().then(
      (rows) => this.sendAll(rows),
      () => this.end(NO_OUTCOME),
    );
    return current;
  }

  private writeBackAgain(): void {
    if (this.unstored.size === 0) return;
    const ids = [...this.unstored].map(([id, value]) => ({ id, value }));
    this.spec.writeBack(ids).then(
      () => {
        for (const { id, value } of ids) if (this.unstored.get(id) === value) this.unstored.delete(id);
      },
      () => undefined,
    );
  }

  /** Queues a row's acknowledgement; stored with the others at the latest after the wait. */
  private acknowledge(id: number | string, value: string): void {
    this.waiting.push({ id, value });
    this.cancelWait ??= this.deps.timers.after(WRITE_BACK_WAIT_MS, () => this.store());
  }

  /** Hands the waiting acknowledgements to the store, behind everything issued before. */
  private store(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    if (this.waiting.length === 0) return;
    const ids = this.waiting;
    this.waiting = [];
    this.spec.writeBack(ids).then(
      () => {
        for (const { id } of ids) this.unstored.delete(id);
      },
      () => {
        for (const { id, value } of ids) this.unstored.set(id, value);
        const { path, field } = this.spec;
        this.log(`${path}: the ${field} of ${ids.length} acknowledged rows could not be stored; written again before the next pass`);
      },
    );
  }

  private log(line: string): void {
    this.deps.log.log(line);
  }

  private sendAll(all: R[]): void {
    const { path, onlyUnacknowledged, contentOf } = this.spec;
    let rows = onlyUnacknowledged ? all.filter((row) => !this.unstored.has(row.id ?? '')) : all;
    if (contentOf) rows = this.changedSinceAcknowledged(rows, contentOf);
    if (rows.length === 0) return this.end(NO_OUTCOME);
    // Passes probe in the order they read, so their sends keep the tick's order.
    this.spec.probe(rows[0]!).then(
      () => this.sendRows(rows),
      () => {
        this.log(`${path}: the store refused a write; ${rows.length} rows kept back until it takes one`);
        this.end({ ...NO_OUTCOME, rows: rows.length, unwritable: rows.length });
      },
    );
  }

  private sendRows(rows: R[]): void {
    const { field, path, contentOf, yields } = this.spec;
    let left = rows.length;
    let next = 0;
    let failed = 0;
    let unusable = 0;
    const outcome = { ...NO_OUTCOME, rows: rows.length };
    const refuse = (fault: IdFault | undefined): void => {
      if (fault !== undefined) this.log(idFaultLine(path, fault));
      unusable++;
      outcome.refused++;
    };
    const take = (row: R, reply: HttpReply): void => {
      const read = replyIdAt(reply, [field]);
      const id = row.id;
      if (read.fault !== undefined || id === null) return refuse(read.fault);
      const value = String(read.id);
      const stored = row[field];
      // A reply never replaces the id the server gave before.
      if (!isBlank(stored) && String(stored) !== value) return refuse('not the stored id');
      outcome.sent++;
      // What the row holds once the write-back is stored.
      if (contentOf) this.acknowledged.set(id, contentOf({ ...row, [field]: value }));
      this.acknowledge(id, value);
    };
    const settled = (): void => {
      if (yields && next < rows.length) sendOne(rows[next++]!);
      if (--left > 0) return;
      if (failed || unusable) {
        this.log(`${path}: ${failed} of ${rows.length} sends failed, ${unusable} replies without a usable ${field}`);
      }
      this.end(outcome);
    };
    // One pair of handlers a row, each ending in `settled` whatever happened before it.
    const sendOne = (row: R): void => {
      this.spec.send(row).then(
        (reply) => {
          try {
            take(row, reply);
          } finally {
            settled();
          }
        },
        (err: unknown) => {
          failed++;
          if (err instanceof HttpError && err.status >= 400) outcome.refused++;
          else outcome.unreached++;
          settled();
        },
      );
    };
    // The first send (every send, unless the pass yields) joins the sequential queue right
    // here, inside the probe's completion, so a tick's leads go before its follow-ups and
    // those before its closed leads.
    if (yields) sendOne(rows[next++]!);
    else for (const row of rows) sendOne(row);
  }

  /** The rows whose content differs from what the server acknowledged; forgets rows now gone. */
  private changedSinceAcknowledged(rows: R[], contentOf: (row: R) => string): R[] {
    const kept = new Map<number | string, string>();
    const changed: R[] = [];
    for (const row of rows) {
      const id = row.id ?? '';
      const acked = this.acknowledged.get(id);
      if (acked !== undefined && acked === contentOf(row)) kept.set(id, acked);
      else changed.push(row);
    }
    this.acknowledged = kept;
    return changed;
  }

  private end(outcome: PassOutcome): void {
    // Issued before anything hears of the end: the next pass reads behind them.
    this.store();
    this.current = null;
    this.finish(outcome);
    this.onEnd(outcome);
    if (this.again) {
      this.again = false;
      // Its read is queued behind every write-back of the pass that just ended.
      this.run();
    }
  }
}

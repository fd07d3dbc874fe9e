// The cycle's upload passes: read the rows the server has not acknowledged, send each as a
// whole row, write the server's identifier back.
import type { Dal, Row } from '../../lib/dal/types';
import { HttpError, type HttpReply } from '../../platform/http/types';
import type { Logger } from '../../platform/types';
import { served } from '../../lib/dal/query';
import { idFaultLine, replyIdAt } from '../serverIds';

export interface PassSpec {
  /** Reads the pass's rows, all columns, in stored order. */
  read(): Promise<Row[]>;
  /** Where the rows go, for the log. */
  path: string;
  send(row: Row): Promise<HttpReply>;
  /** Reply field, and the column it is written into. */
  field: 'lead_id' | 'lead_followup_id';
  /** Settles once stored; rejects when the store refused it. */
  writeBack(id: number | string, value: string): Promise<void>;
  /**
   * A write to the row that changes nothing, made before the pass sends: a store that refuses
   * it could not keep the server's answer either, and the row would go again after a restart.
   */
  probe(row: Row): Promise<void>;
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
  contentOf?: (row: Row) => string;
}

/** How one pass went. */
export interface PassOutcome {
  /** Rows read as pending. */
  rows: number;
  /** Success replies whose identifier was written back. */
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
export class UploadPass {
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

  constructor(
    private readonly spec: PassSpec,
    private readonly dal: Dal,
    private readonly log: Logger,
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
    this.dal.hold(current);
    this.writeBackAgain();
    let read = false;
    void this.spec.read().then((rows) => {
      read = true;
      this.sendAll(rows);
    });
    // A failed read never settles; without this the pass would stay taken for good.
    void served(this.dal).then(() => {
      if (!read) this.end(NO_OUTCOME);
    });
    return current;
  }

  private writeBackAgain(): void {
    for (const [id, value] of this.unstored) {
      void this.spec.writeBack(id, value).then(
        () => {
          if (this.unstored.get(id) === value) this.unstored.delete(id);
        },
        () => undefined,
      );
    }
  }

  private sendAll(all: Row[]): void {
    const { path, onlyUnacknowledged, contentOf } = this.spec;
    let rows = onlyUnacknowledged ? all.filter((row) => !this.unstored.has(row['id'] ?? '')) : all;
    if (contentOf) rows = this.changedSinceAcknowledged(rows, contentOf);
    if (rows.length === 0) return this.end(NO_OUTCOME);
    // Passes probe in the order they read, so their sends keep the tick's order.
    this.spec.probe(rows[0]!).then(
      () => this.sendRows(rows),
      () => {
        this.log.log(`${path}: the store refused a write; ${rows.length} rows kept back until it takes one`);
        this.end({ ...NO_OUTCOME, rows: rows.length, unwritable: rows.length });
      },
    );
  }

  private sendRows(rows: Row[]): void {
    const { field, path, contentOf, yields } = this.spec;
    let left = rows.length;
    let next = 0;
    let failed = 0;
    let unusable = 0;
    const outcome = { ...NO_OUTCOME, rows: rows.length };
    const sendOne = (row: Row): void => {
      this.spec
        .send(row)
        .then(
          (reply) => {
            const read = replyIdAt(reply, [field]);
            const id = row['id'];
            // Issued behind everything already issued, so after the reads of the same tick.
            if (read.fault !== undefined || id === null || id === undefined) {
              if (read.fault !== undefined) this.log.log(idFaultLine(path, read.fault));
              unusable++;
              outcome.refused++;
              return;
            }
            const value = String(read.id);
            const stored = row[field];
            // A reply never replaces the id the server gave before.
            if (stored !== null && stored !== undefined && stored !== '' && String(stored) !== value) {
              this.log.log(idFaultLine(path, 'not the stored id'));
              unusable++;
              outcome.refused++;
              return;
            }
            outcome.sent++;
            // What the row holds once the write-back is stored.
            if (contentOf) this.acknowledged.set(id, contentOf({ ...row, [field]: value }));
            void this.spec.writeBack(id, value).then(
              () => this.unstored.delete(id),
              () => {
                this.unstored.set(id, value);
                this.log.log(`${path}: the ${field} of an acknowledged row could not be stored; written again before the next pass`);
              },
            );
          },
          (err: unknown) => {
            failed++;
            if (err instanceof HttpError && err.status >= 400) outcome.refused++;
            else outcome.unreached++;
          },
        )
        .finally(() => {
          if (yields && next < rows.length) sendOne(rows[next++]!);
          if (--left > 0) return;
          if (failed || unusable) {
            this.log.log(`${path}: ${failed} of ${rows.length} sends failed, ${unusable} replies without a usable ${field}`);
          }
          this.end(outcome);
        });
    };
    // The first send (every send, unless the pass yields) joins the sequential queue right
    // here, inside the probe's completion, so a tick's leads go before its follow-ups and
    // those before its closed leads.
    if (yields) sendOne(rows[next++]!);
    else for (const row of rows) sendOne(row);
  }

  /** The rows whose content differs from what the server acknowledged; forgets rows now gone. */
  private changedSinceAcknowledged(rows: Row[], contentOf: (row: Row) => string): Row[] {
    const kept = new Map<number | string, string>();
    const changed: Row[] = [];
    for (const row of rows) {
      const id = row['id'] ?? '';
      const acked = this.acknowledged.get(id);
      if (acked !== undefined && acked === contentOf(row)) kept.set(id, acked);
      else changed.push(row);
    }
    this.acknowledged = kept;
    return changed;
  }

  private end(outcome: PassOutcome): void {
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

// One run at a time: a request while a run is under way makes one more run after it (however
// many requests came), with their arguments merged; it starts as the run before it ends.
export class RunOnceMore<A = void> {
  private running = false;
  private queued: { arg: A } | null = null;

  constructor(
    /** Starts a run; it calls `done` once, when the run has ended. */
    private readonly start: (arg: A, done: () => void) => void,
    private readonly merge: (earlier: A, later: A) => A = (_earlier, later) => later,
  ) {}

  get busy(): boolean {
    return this.running;
  }

  request(arg: A): void {
    if (this.running) {
      this.queued = { arg: this.queued ? this.merge(this.queued.arg, arg) : arg };
      return;
    }
    this.running = true;
    let ended = false;
    this.start(arg, () => {
      if (ended) return;
      ended = true;
      this.running = false;
      const next = this.queued;
      this.queued = null;
      if (next) this.request(next.arg);
    });
  }
}

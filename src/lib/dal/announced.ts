// A fact the store learns once (how it is kept, or why it can't be had): each listener hears it
// once, also one that listens after it was learnt.
type Listener<T> = (value: T) => void;

export class Announced<T> {
  private known: { value: T } | null = null;
  private readonly waiting: Listener<T>[] = [];

  /** `deliver` calls a listener; a listener's own fault is its to handle. */
  constructor(private readonly deliver: (fn: Listener<T>, value: T) => void) {}

  listen(fn: Listener<T>): void {
    const known = this.known;
    if (known === null) this.waiting.push(fn);
    else queueMicrotask(() => this.deliver(fn, known.value));
  }

  tell(value: T): void {
    this.known = { value };
    for (const fn of this.waiting.splice(0)) this.deliver(fn, value);
  }
}

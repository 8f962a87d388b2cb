/**
 * Something that attaches listeners, timers or windows and releases them all when it ends:
 * a service or the frame (never ended), or a screen, window or component.
 */
export class Owner {
  private disposers: Array<() => void> = [];
  private ended = false;

  constructor(readonly name: string) {}

  get destroyed(): boolean {
    return this.ended;
  }

  /** Registers a release to run when the owner ends; returns a function that runs it early. */
  add(dispose: () => void): () => void {
    if (this.ended) {
      dispose();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.disposers = this.disposers.filter((d) => d !== once);
      dispose();
    };
    this.disposers.push(once);
    return once;
  }

  /** A `setTimeout` that is cleared when the owner ends. */
  timeout(fn: () => void, ms: number): () => void {
    let release: () => void = () => {};
    const handle = setTimeout(() => {
      release();
      fn();
    }, ms);
    release = this.add(() => clearTimeout(handle));
    return release;
  }

  destroy(): void {
    if (this.ended) return;
    this.ended = true;
    const all = this.disposers.reverse();
    this.disposers = [];
    for (const d of all) d();
  }
}

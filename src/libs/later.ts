/**
 * A service whose code comes after the first screen. A call made before the service exists is
 * kept, in order, and made on it once it comes, so that nothing sent early is lost; from then on
 * calls go straight to it. A making that failed (no connection) is tried again at the next need.
 *
 * Imports nothing of the app.
 */
export class Later<S> {
  private service: S | null = null;
  private coming: Promise<S> | null = null;
  private readonly waiting: Array<(service: S) => void> = [];

  constructor(private readonly make: () => Promise<S>) {}

  /** The service once made; null before. */
  get made(): S | null {
    return this.service;
  }

  /** Brings the service, once at a time, and runs the calls kept meanwhile on it first. */
  bring(): Promise<S> {
    if (this.service) return Promise.resolve(this.service);
    this.coming ??= this.make().then(
      (service) => {
        this.service = service;
        this.coming = null;
        for (const call of this.waiting.splice(0)) call(service);
        return service;
      },
      (error: unknown) => {
        this.coming = null;
        throw error;
      },
    );
    return this.coming;
  }

  /** Runs `call` on the service now if it is here, or keeps it for when it is brought. */
  use(call: (service: S) => void): void {
    if (this.service) call(this.service);
    else this.waiting.push(call);
  }

  /** The answer of `call` on the service, once the service is here. */
  ask<R>(call: (service: S) => R | Promise<R>): Promise<R> {
    return this.service ? Promise.resolve(call(this.service)) : this.bring().then(call);
  }
}

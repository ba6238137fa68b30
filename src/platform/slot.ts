/**
 * A place that start-up registration fills with one platform implementation.
 * The phone build binds the real modules; tests bind fakes or a real engine.
 */
export class PlatformSlot<T> {
  private implementation: T | undefined;

  constructor(readonly name: string) {}

  bind(implementation: T): void {
    this.implementation = implementation;
  }

  get isBound(): boolean {
    return this.implementation !== undefined;
  }

  get instance(): T {
    if (this.implementation === undefined) {
      throw new Error(`No ${this.name} implementation has been registered`);
    }
    return this.implementation;
  }

  /** Tests only: forget the binding so the next test starts clean. */
  unbind(): void {
    this.implementation = undefined;
  }
}

/** A part of the app made at its first use, by the code that uses it, and kept for the app's life. */
export class OnDemand<T> {
  private made: T | undefined;

  get(make: () => T): T {
    this.made ??= make();
    return this.made;
  }
}

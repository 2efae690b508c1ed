// Gives app code running under Node the browser's localStorage, so the real
// preferences store (Capacitor's web implementation) runs in request tests.

class MemoryStorage {
  // Items live as own properties, as in a browser, where Object.keys(localStorage) lists them.
  [key: string]: unknown;

  get length(): number {
    return Object.keys(this).length;
  }
  key(index: number): string | null {
    return Object.keys(this)[index] ?? null;
  }
  getItem(key: string): string | null {
    return Object.prototype.hasOwnProperty.call(this, key) ? String(this[key]) : null;
  }
  setItem(key: string, value: string): void {
    this[key] = String(value);
  }
  removeItem(key: string): void {
    delete this[key];
  }
  clear(): void {
    for (const key of Object.keys(this)) delete this[key];
  }
}

export function installBrowserStorage(): void {
  Object.assign(globalThis, { window: globalThis, localStorage: new MemoryStorage() });
}

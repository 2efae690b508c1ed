// Cache Storage as a browser gives it, kept in memory, for the lesson store's
// tests under Node (which has none): a put reads the answer's body to its end
// and stores nothing when the body fails on its way, as the browser does; a
// match hands a fresh answer with the stored headers. The browser tests use
// the real one.

interface Stored {
  headers: [string, string][];
  bytes: Uint8Array;
}

const keyOf = (request: RequestInfo | URL) =>
  typeof request === "string" ? request : request instanceof URL ? request.href : request.url;

class MemoryCache {
  readonly entries = new Map<string, Stored>();

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const headers = [...response.headers];
    const bytes = new Uint8Array(await response.arrayBuffer());
    this.entries.set(keyOf(request), { headers, bytes });
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const stored = this.entries.get(keyOf(request));
    return stored && new Response(stored.bytes.slice(), { headers: stored.headers });
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCaches {
  private readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<Cache> {
    let cache = this.caches.get(name);
    if (cache === undefined) this.caches.set(name, (cache = new MemoryCache()));
    return cache as unknown as Cache;
  }

  /** What a cache holds: each key's path and size. */
  contents(name: string): [string, number][] {
    const cache = this.caches.get(name);
    return [...(cache?.entries ?? [])].map(([url, stored]) => [new URL(url).pathname, stored.bytes.length]);
  }
}

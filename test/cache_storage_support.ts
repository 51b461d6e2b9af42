// Test support: an in-memory Cache Storage for Node, which has none. Entries are
// kept in the order they were put, keyed by the request's URL, as a browser's are.

class MemoryCache {
  private readonly entries = new Map<string, { body: Blob; headers: [string, string][] }>();

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const hit = this.entries.get(urlOf(request));
    return hit ? new Response(hit.body, { headers: hit.headers }) : undefined;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const key = urlOf(request);
    const entry = { body: await response.blob(), headers: [...response.headers.entries()] };
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }
}

function urlOf(request: RequestInfo | URL): string {
  return new Request(request).url;
}

export class MemoryCacheStorage {
  private readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    return cache;
  }
}

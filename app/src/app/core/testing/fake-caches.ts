/** Cache Storage as named maps of address to body, recording the caches deleted whole. */
export function fakeCaches(contents: Record<string, string[]>) {
  const caches = new Map(
    Object.entries(contents).map(([name, urls]) => [
      name,
      new Map(urls.map((url) => [url, 'body'])),
    ]),
  );
  const deleted: string[] = [];
  const storage = {
    deleted,
    delete: async (name: string) => {
      deleted.push(name);
      return caches.delete(name);
    },
    keys: async () => [...caches.keys()],
    open: async (name: string) => {
      const entries = caches.get(name) ?? new Map<string, string>();
      caches.set(name, entries);
      return {
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        delete: async (request: Request) => entries.delete(request.url),
      };
    },
    /** The addresses left in each cache. */
    left: () =>
      Object.fromEntries([...caches].map(([name, entries]) => [name, [...entries.keys()]])),
  };
  return storage;
}

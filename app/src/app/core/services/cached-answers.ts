/**
 * Names of the caches in which the service worker keeps API answers, as opposed to the app's own
 * files: its data groups ("ngsw:/:<version>:data:<group>:cache" and the tables beside) and the
 * reads the app asks for with a POST (public/worker.js).
 */
const ANSWER_CACHE = /^(ngsw:.*|app):data:/;

/**
 * Empties the worker's caches of API answers, so that nobody after this person sees their lists
 * without a connection; the app's files stay. The entries are deleted rather than the caches:
 * a running worker holds its caches open and would go on answering from a deleted one.
 */
export async function clearCachedAnswers(
  storage: CacheStorage | undefined = globalThis.caches,
): Promise<void> {
  if (!storage) {
    return;
  }
  const names = (await storage.keys()).filter((name) => ANSWER_CACHE.test(name));
  await Promise.all(
    names.map(async (name) => {
      const cache = await storage.open(name);
      const requests = await cache.keys();
      await Promise.all(requests.map((request) => cache.delete(request)));
    }),
  );
}

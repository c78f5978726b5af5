import { expect, type Page } from '@playwright/test';

/** Resolves once a service worker has taken over the page. */
export async function workerControls(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 90_000, intervals: [500] })
    .toBe(true);
}

/** Resolves once the worker holds every file of the app, so that it opens with no backend. */
export async function workerHoldsTheApp(page: Page) {
  await workerControls(page);
  const missing = () =>
    page.evaluate(async () => {
      const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as { assetGroups: { urls: string[] }[] };
      const held = new Set<string>();
      for (const name of await caches.keys()) {
        if (!name.includes(':assets:')) continue;
        for (const request of await (await caches.open(name)).keys()) held.add(new URL(request.url).pathname);
      }
      return manifest.assetGroups.flatMap((group) => group.urls).filter((url) => !held.has(url));
    });
  await expect.poll(missing, { timeout: 120_000, intervals: [1000] }).toEqual([]);
}

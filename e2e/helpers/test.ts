import { test as base, expect, request, type APIRequestContext } from '@playwright/test';

function backendUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the journeys through playwright test');
  return url;
}

/** `test` with the journey backend as base address and an API client that speaks from its origin. */
export const test = base.extend<{ api: APIRequestContext }>({
  baseURL: async ({}, use) => use(backendUrl()),
  api: async ({}, use) => {
    const url = backendUrl();
    const api = await request.newContext({ baseURL: url, extraHTTPHeaders: { Origin: url } });
    await use(api);
    await api.dispose();
  },
});

export { expect };

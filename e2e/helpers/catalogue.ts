import type { APIRequestContext } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { newPerson } from './accounts.js';
import { approveThroughApi, register } from './backend.js';
import { startBackend, type Backend } from './start-backend.js';

export type { Backend };

/**
 * A backend of its own with an empty database and the journeys' super administrator, serving
 * the app the journeys built: a journey that starts from nothing sees the other journeys' rows.
 */
export function emptyBackend(): Promise<Backend> {
  return startBackend({ dataPrefix: 'e2e-catalogue-' });
}

/**
 * An approved "Admin" of that backend who is not a super administrator. `api` speaks to the
 * backend from its own origin; it ends signed in as the super administrator.
 */
export async function plainAdmin(api: APIRequestContext, backend: Backend) {
  const person = newPerson('Ari', 'Plain');
  await register(api, person);
  const outbox = path.join(backend.dataDir, 'outbox');
  const message = fs
    .readdirSync(outbox)
    .map((name) => JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { to: string; text: string })
    .find((m) => m.to === person.email);
  const query = message?.text.match(/#\/confirm-email\?(\S+)/)?.[1];
  if (!query) throw new Error(`no confirmation link for ${person.email}`);
  const confirmed = await api.get(`/api/Identity/ConfirmEmail?${query}`);
  if (!confirmed.ok()) throw new Error(`confirming ${person.email} answered ${confirmed.status()}`);
  await approveThroughApi(api, person.email, 'Admin');
  return person;
}

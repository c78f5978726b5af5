import type { APIRequestContext } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { ADMIN, newPerson } from './accounts.js';

async function ok(response: Awaited<ReturnType<APIRequestContext['get']>>) {
  if (!response.ok()) throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
  return response.json();
}

/** Signs the API client in (its cookie jar keeps the session). */
export async function signInThroughApi(api: APIRequestContext, email: string, password: string) {
  return ok(await api.post('/api/Identity/Login', { data: { email, password, phoneId: null } }));
}

export async function register(api: APIRequestContext, person: { first: string; last: string; email: string; password: string }) {
  return ok(
    await api.post('/api/Identity/Register', {
      data: { email: person.email, password: person.password, displayName: `${person.first} ${person.last}` },
    }),
  );
}

/** Approves an account the way the approval screen does, as the journeys' super administrator. */
export async function approveThroughApi(
  api: APIRequestContext,
  email: string,
  role: 'Admin' | 'Exhibitor' | 'Marketeer',
  studioCountryIds = '',
) {
  await signInThroughApi(api, ADMIN.email, ADMIN.password);
  return ok(await api.post('/api/Identity/adminConfirmed', { data: { role, StudioCountryId: studioCountryIds, isAccepted: true, email } }));
}

/** The confirmation link of the newest message to that address in the backend's outbox. */
export function confirmationLink(email: string): string {
  const outbox = path.join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  const messages = fs
    .readdirSync(outbox)
    .sort()
    .reverse()
    .map((name) => JSON.parse(fs.readFileSync(path.join(outbox, name), 'utf8')) as { to: string; text: string });
  const message = messages.find((m) => m.to === email);
  if (!message) throw new Error(`no message to ${email} in the outbox`);
  const link = message.text.match(/https?:\/\/\S+#\/confirm-email\?\S+/);
  if (!link) throw new Error(`no confirmation link in the message to ${email}`);
  return link[0];
}

/** Confirms an address through its link, without a browser. */
export async function confirmThroughApi(api: APIRequestContext, email: string) {
  const query = confirmationLink(email).split('?')[1];
  return ok(await api.get(`/api/Identity/ConfirmEmail?${query}`));
}

/** The person, signed up with the address confirmed: waiting for a decision. */
export async function confirmedPerson<P extends Parameters<typeof register>[1]>(api: APIRequestContext, person: P): Promise<P> {
  await register(api, person);
  await confirmThroughApi(api, person.email);
  return person;
}

/** A person who signed up, confirmed the address and was approved with the role: ready to sign in. */
export async function approvedPerson(
  api: APIRequestContext,
  role: 'Admin' | 'Exhibitor' | 'Marketeer',
  name: [first: string, last: string],
) {
  const person = newPerson(...name);
  await register(api, person);
  await confirmThroughApi(api, person.email);
  await approveThroughApi(api, person.email, role);
  return person;
}

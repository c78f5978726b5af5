import type { AddressInfo } from 'node:net';
import type { App } from './app.js';
import { issueSetupToken, setupAddress } from './services/setup.js';
import type { Settings } from './settings.js';

/**
 * Where people reach this start: PUBLIC_URL when it was set, otherwise the address the server
 * listens on (a wildcard address as localhost), which PUBLIC_URL's default only assumes.
 */
export function startOrigin(settings: Settings, listening: AddressInfo): string {
  if (settings.publicUrlGiven) return settings.publicUrl;
  const wildcard = listening.address === '0.0.0.0' || listening.address === '::';
  const host = wildcard ? 'localhost' : listening.family === 'IPv6' ? `[${listening.address}]` : listening.address;
  return `http://${host}:${listening.port}`;
}

/**
 * While no active SuperAdmin exists, prints this start's one-time setup address. It is the one
 * token the server logs on purpose: whoever reads this log runs the server and may make its
 * first administrator. It works until used or until the next start.
 */
export async function announceSetup(app: App, listening: AddressInfo): Promise<void> {
  const token = await issueSetupToken(app.db, app.setupToken);
  if (!token) return;
  const address = setupAddress(startOrigin(app.settings, listening), token);
  app.log.warn({ setupAddress: address }, `No super administrator exists yet. Create the first one at ${address}`);
}

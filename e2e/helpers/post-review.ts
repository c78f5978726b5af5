import type { APIRequestContext, Page } from '@playwright/test';
import { signInThroughApi } from './backend.js';

async function json<T>(response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  if (!response.ok()) throw new Error(`${response.url()} answered ${response.status()}: ${await response.text()}`);
  return (await response.json()) as T;
}

/**
 * A playable WebM of a few frames, recorded from a canvas in the page (about a second), so a
 * journey plays a real clip without a file of its own.
 */
export async function recordClip(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const parts: Blob[] = [];
    recorder.ondataavailable = (event) => parts.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start();
    for (let frame = 0; frame < 15; frame++) {
      context.fillStyle = `hsl(${frame * 24}, 80%, 50%)`;
      context.fillRect(0, 0, canvas.width, canvas.height);
      await new Promise((resolve) => setTimeout(resolve, 66));
    }
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** A video post by the author: the clip with one of the backend's own pictures as its cover. */
export async function videoPost(
  api: APIRequestContext,
  author: { email: string; password: string },
  where: { addressId: number; titleId: number; categoryId: number },
  clip: Buffer,
  description: string,
) {
  const account = (await signInThroughApi(api, author.email, author.password)) as { userId: number };
  const tag = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
  const store = async (key: string, type: string, data: Buffer) =>
    (
      await json<{ url: string }>(
        await api.post(`/api/storage?key=${encodeURIComponent(key)}`, { headers: { 'content-type': type }, data }),
      )
    ).url;
  const cover = await store(`Posts/${tag}.png`, 'image/png', Buffer.from(await (await api.get('/assets/icon/movies.png')).body()));
  const media = await store(`Posts/${tag}.webm`, 'video/webm', clip);
  return json<{ id: number }>(
    await api.post('/api/Post', {
      data: { ...where, description, imageUrl: media, createdBy: account.userId, mediaType: 'video/webm', fundName: cover },
    }),
  );
}

export interface Violation {
  directive: string;
  blocked: string;
}

/** What the page's content security policy blocks, as the browser reports it. */
export async function recordViolations(page: Page): Promise<Violation[]> {
  const violations: Violation[] = [];
  await page.exposeFunction('reportViolation', (v: Violation) => violations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(v: Violation): void }).reportViolation({
        directive: e.violatedDirective,
        blocked: e.blockedURI,
      }),
    );
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) {
      violations.push({ directive: 'console', blocked: message.text() });
    }
  });
  return violations;
}

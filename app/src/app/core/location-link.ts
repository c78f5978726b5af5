/**
 * The typed location link as an address that may be opened, or null. Only http and https
 * addresses with a host qualify: a "javascript:" or "data:" link must never run in the app.
 */
export function openableLink(text: string | null | undefined): string | null {
  if (!text || /\s/.test(text)) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
    ? url.href
    : null;
}

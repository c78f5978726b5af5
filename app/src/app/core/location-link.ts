/** A scheme such as "https:" or "javascript:" at the start of a link. */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const WEB_SCHEME = /^https?:\/\//i;
/** A host with a port and no scheme ("maps.example:8080/abc"); no script scheme has a dot. */
const HOST_AND_PORT = /^[^:/?#\\]*\.[^:/?#\\]*:\d+(?:[/?#\\]|$)/;

/**
 * The location link as typed, as an address that may be opened, or null. A link without a
 * scheme ("www.maps.example/abc") opens as https. Only http and https addresses with a host
 * qualify: a "javascript:" or "data:" link must never run in the app.
 */
export function openableLink(text: string | null | undefined): string | null {
  if (!text || /\s/.test(text) || /^[/\\]/.test(text)) {
    return null;
  }
  let address = text;
  if (!WEB_SCHEME.test(text)) {
    if (SCHEME.test(text) && !HOST_AND_PORT.test(text)) {
      return null;
    }
    address = `https://${text}`;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
    ? url.href
    : null;
}

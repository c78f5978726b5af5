/** Where stored versions are served: the download address is this followed by the version's token. */
export function downloadBase(publicUrl: string): string {
  return `${publicUrl}/api/storage/o/`;
}

/** The version token a download address of ours names, or undefined for any other address. */
export function tokenOf(address: string, publicUrl: string): string | undefined {
  const base = downloadBase(publicUrl);
  if (!address.startsWith(base)) return undefined;
  const token = address.slice(base.length);
  return /^[A-Za-z0-9_-]+$/.test(token) ? token : undefined;
}

/**
 * The version token of a download address of ours written with any site address, as records
 * written before a change of PUBLIC_URL hold; undefined for any other address.
 */
export function tokenInAnyAddress(address: string): string | undefined {
  return /\/api\/storage\/o\/([A-Za-z0-9_-]{43})$/.exec(address)?.[1];
}

import type { EndpointPath } from '../endpoint';

/** An identifier or a fixed word placed into an address. */
export type PathValue = string | number;

/**
 * The endpoint's path followed by the values, joined with "/". Each value is escaped, so that
 * it always stays one segment (identifiers and fixed words come out unchanged).
 */
export function pathOf(endpoint: EndpointPath, ...values: PathValue[]): string {
  return [endpoint, ...values.map((value) => encodeURIComponent(value))].join('/');
}

/** The path with a query of the entries, in their order; values are escaped. */
export function withQuery(path: string, query: Record<string, PathValue>): string {
  const pairs = Object.entries(query).map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  return `${path}?${pairs.join('&')}`;
}

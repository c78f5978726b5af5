// Table types for Kysely. Each migration's tables are described here.
// Timestamps are ISO-8601 text on both databases; booleans are 0/1 integers.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DB {}

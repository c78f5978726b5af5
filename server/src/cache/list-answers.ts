import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { listVersion, type ListKind } from '../repositories/list-version.js';

/**
 * Serialised answers of one kind of list, as they stood at one version of the tables they are
 * read from, least recently used first. Every instance keeps its own and reads the version from
 * the database before each answer, so a write through any instance retires them all at once.
 */
export class ListAnswers {
  private version: number | undefined;
  private readonly answers = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly kind: ListKind,
    private readonly maxBytes: number,
  ) {}

  /**
   * The answer for `key` (which must name everything the list depends on besides the tables:
   * its parameters and whose grants limit it), from the cache or else from `list`, serialised by
   * the route's own response schema as it would have been.
   */
  async answer(db: Kysely<DB>, reply: FastifyReply, key: string, list: () => Promise<unknown>): Promise<FastifyReply> {
    // The version is read before the list: an answer kept under it is at least as new as it.
    const version = await listVersion(db, this.kind);
    let body = this.take(version, key);
    if (!body) {
      body = Buffer.from(reply.serialize(await list()) as string);
      this.keep(version, key, body);
    }
    return reply.header('content-type', 'application/json; charset=utf-8').send(body);
  }

  private take(version: number, key: string): Buffer | undefined {
    if (version !== this.version) {
      this.answers.clear();
      this.bytes = 0;
      this.version = version;
      return undefined;
    }
    const body = this.answers.get(key);
    if (body) {
      this.answers.delete(key);
      this.answers.set(key, body);
    }
    return body;
  }

  private keep(version: number, key: string, body: Buffer): void {
    // Another request may have seen a newer version while this list was read.
    if (version !== this.version || body.length > this.maxBytes / 8 || this.answers.has(key)) return;
    this.answers.set(key, body);
    this.bytes += body.length + key.length;
    for (const [oldest, old] of this.answers) {
      if (this.bytes <= this.maxBytes) break;
      this.answers.delete(oldest);
      this.bytes -= old.length + oldest.length;
    }
  }
}

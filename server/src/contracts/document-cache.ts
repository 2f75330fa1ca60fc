import type { Kysely } from 'kysely';
import type { Database } from '../db/index.js';
import { sharedPerTurnBatch } from '../db/per-turn.js';
import { preparedQuery } from '../db/prepared.js';
import type { PackedJson } from '../packed-json.js';

interface Entry extends PackedJson {
  /** The owner's documents version, and the catalogue version where the answer depends on it. */
  version: number;
  catalogueVersion: number;
}

/** What one server process keeps of the users' document answers, in characters of JSON text (their compressed copies come on top, a fraction of it). */
const MAX_BYTES = 32 * 1024 * 1024;

/**
 * The JSON of a user's document reads (his list, a document, its answers), kept while his
 * documents version stands: the database raises it with every change of one of his
 * documents, made by any process, so an entry is never answered once stale. The version is
 * read before the data, so data read after it is at least as new as it says. Entries are kept
 * under their owner's id and answered to him alone. Oldest entries go first past the budget.
 */
export class DocumentCache {
  readonly #entries = new Map<string, Entry>();
  #bytes = 0;
  /** The user's documents version now. */
  readonly #version: (userId: number) => Promise<number>;

  constructor(db: Kysely<Database>) {
    const readVersion = preparedQuery(db, 'documents_version', (userId: number) =>
      db.selectFrom('users').select(['id', 'documents_version']).where('id', '=', userId),
    );
    // A phone opening a screen asks for several reads at once, and many phones ask at once:
    // one query reads the versions of every user who asked within a turn.
    this.#version = sharedPerTurnBatch(async (userIds: number[]) => {
      const rows =
        userIds.length === 1
          ? (await readVersion(userIds[0]!)).rows
          : await db.selectFrom('users').select(['id', 'documents_version']).where('id', 'in', userIds).execute();
      return new Map(rows.map((row) => [row.id, row.documents_version]));
    }, -1);
  }

  /**
   * The user's cached JSON of `key` when it is current, otherwise `read()`'s value made JSON
   * by `serialize` (the route's own 200 schema, the same bytes as returning it), kept. The
   * route sends it (sendPackedJson), compressed once per entry. `versions.documents` is the
   * user's documents version when the request has read it after it arrived (with its session,
   * see VersionReader); otherwise it is read here.
   */
  async read(
    key: string,
    userId: number,
    versions: { catalogue: number; documents: number | undefined },
    read: () => Promise<unknown>,
    serialize: (value: unknown) => string,
  ): Promise<PackedJson> {
    const catalogueVersion = versions.catalogue;
    const version = versions.documents ?? (await this.#version(userId));
    const own = `${userId}:${key}`;
    const entry = this.#entries.get(own);
    if (entry && entry.version === version && entry.catalogueVersion === catalogueVersion) return entry;
    const fresh = { version, catalogueVersion, json: serialize(await read()) };
    this.#keep(own, fresh);
    return fresh;
  }

  #keep(key: string, entry: Entry): void {
    const old = this.#entries.get(key);
    if (old) this.#bytes -= old.json.length;
    this.#entries.delete(key);
    if (entry.json.length > MAX_BYTES / 4) return;
    this.#entries.set(key, entry);
    this.#bytes += entry.json.length;
    for (const [oldest, { json }] of this.#entries) {
      if (this.#bytes <= MAX_BYTES) break;
      this.#entries.delete(oldest);
      this.#bytes -= json.length;
    }
  }
}

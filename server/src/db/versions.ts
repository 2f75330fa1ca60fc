import type { Kysely } from 'kysely';
import { sharedBatchInFlight } from './per-turn.js';
import { preparedQuery } from './prepared.js';
import type { Database } from './schema.js';

/** The numbers that say whether what a process keeps in memory still stands. */
export interface Versions {
  /** Raised by every change that can end a token or change a signed-in user (session_version). */
  session: number;
  /** Raised by every write to categories, models or their questions (catalogue_version). */
  catalogue: number;
  /** The asked user's documents version, or undefined when no user was asked for or found. */
  documents: number | undefined;
}

const OWN_CONNECTION = { ownConnection: true };

/**
 * Reads every version a request depends on in one query: the session and catalogue versions,
 * and the documents versions of the users asked for. Each process keeps tokens, the catalogue
 * and document answers in memory only while these numbers stand, and they are read at every
 * request, after it arrived: a change committed anywhere (another instance, the content
 * command) before a client sends his next request is always seen by that request. That is the
 * rule that lets instances share one database without pushing anything to each other.
 *
 * What makes it cheap: one request pays one round trip for all three numbers instead of one per
 * number; the requests that ask within one turn of the event loop, or while a read is under way,
 * share the next read, started after the last of them asked; and on PostgreSQL that read runs on
 * a connection of its own, with no hand-over from the pool.
 */
export class VersionReader {
  readonly #db: Kysely<Database>;
  readonly #readNone: () => Promise<{ rows: Row[] }>;
  readonly #readOne: (userId: number) => Promise<{ rows: Row[] }>;
  /** The versions with `userId`'s documents version when one is given, shared per turn. */
  readonly read: (userId?: number) => Promise<Versions>;

  constructor(db: Kysely<Database>) {
    this.#db = db;
    // Prepared once: one of these runs on nearly every turn of a busy server.
    this.#readNone = preparedQuery(
      db,
      'versions',
      () =>
        db
          .selectFrom(['session_version', 'catalogue_version'])
          .select(['session_version.version as session', 'catalogue_version.version as catalogue'])
          .where('session_version.id', '=', 1)
          .where('catalogue_version.id', '=', 1),
      OWN_CONNECTION,
    );
    this.#readOne = preparedQuery(db, 'versions_of_user', (userId: number) => this.#query([userId]), OWN_CONNECTION);
    const shared = sharedBatchInFlight((keys: (number | undefined)[]) => this.#readMany(keys), undefined);
    this.read = async (userId) => (await shared(userId))!;
  }

  /** One query for the keys of a turn: undefined stands for "no user", and gets no documents version. */
  async #readMany(keys: (number | undefined)[]): Promise<Map<number | undefined, Versions>> {
    const userIds = keys.filter((key) => key !== undefined);
    const { rows } =
      userIds.length === 0
        ? await this.#readNone()
        : userIds.length === 1
          ? await this.#readOne(userIds[0]!)
          : { rows: await this.#query(userIds).execute() };
    const session = rows[0]?.session ?? 0;
    const catalogue = rows[0]?.catalogue ?? 0;
    const found = new Map(rows.filter((row) => row.id != null).map((row) => [row.id!, row.documents_version!]));
    // A user not found (deleted meanwhile) gets no documents version; his token check fails anyway.
    return new Map(
      keys.map((key) => [key, { session, catalogue, documents: key === undefined ? undefined : found.get(key) }]),
    );
  }

  /** One row per user found (or one without a user): the two shared versions on each. */
  #query(userIds: number[]) {
    return this.#db
      .selectFrom(['session_version', 'catalogue_version'])
      .leftJoin('users', (join) => join.on('users.id', 'in', userIds))
      .select([
        'session_version.version as session',
        'catalogue_version.version as catalogue',
        'users.id',
        'users.documents_version',
      ])
      .where('session_version.id', '=', 1)
      .where('catalogue_version.id', '=', 1);
  }
}

interface Row {
  session: number;
  catalogue: number;
  id?: number | null;
  documents_version?: number | null;
}

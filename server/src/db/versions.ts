import type { Kysely } from 'kysely';
import { idListParameter, inIdList } from './dialect.js';
import { versionNotices } from './index.js';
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

/**
 * Reads every version a request depends on in one query: the session and catalogue versions,
 * and the documents versions of the users asked for. Each process keeps tokens, the catalogue
 * and document answers in memory only while these numbers stand, and they are current at every
 * request, after it arrived: a change committed anywhere (another instance, the content
 * command) before a client sends his next request is always seen by that request. That is the
 * rule that lets instances share one database.
 *
 * What makes it cheap: one request pays one round trip for all three numbers instead of one per
 * number; the requests that ask within one turn of the event loop, or while a read is under way,
 * share the next read, started after the last of them asked; that read is one statement
 * prepared once for any number of users (their ids in one parameter), so it skips the query
 * builder; and on PostgreSQL it runs on a connection of its own, with no hand-over from the pool.
 *
 * On PostgreSQL most requests read nothing: while the process trusts the versions announced
 * to it (VersionNotices, whose writers wait for every trusting process before they answer), the
 * numbers come from memory, and only a user not yet known there is read, as above.
 */
export class VersionReader {
  /** The versions with `userId`'s documents version when one is given, shared per turn. */
  readonly read: (userId?: number) => Promise<Versions>;

  constructor(db: Kysely<Database>) {
    const idList = idListParameter(db);
    // One row per user found, or one without a user: the two shared versions on each.
    const query = preparedQuery(
      db,
      'versions',
      (userIds: unknown) =>
        db
          .selectFrom(['session_version', 'catalogue_version'])
          .leftJoin('users', (join) => join.on(inIdList(db, 'users.id', userIds)))
          .select([
            'session_version.version as session',
            'catalogue_version.version as catalogue',
            'users.id',
            'users.documents_version',
          ])
          .where('session_version.id', '=', 1)
          .where('catalogue_version.id', '=', 1),
      { ownConnection: true },
    );
    // undefined stands for "no user", and gets no documents version.
    const readMany = async (keys: (number | undefined)[]) => {
      const { rows } = await query(idList(keys.filter((key) => key !== undefined)));
      const session = rows[0]?.session ?? 0;
      const catalogue = rows[0]?.catalogue ?? 0;
      const found = new Map(rows.filter((row) => row.id != null).map((row) => [row.id!, row.documents_version!]));
      // A user not found (deleted meanwhile) gets no documents version; his token check fails anyway.
      return new Map(
        keys.map((key) => [key, { session, catalogue, documents: key === undefined ? undefined : found.get(key) }]),
      );
    };
    const shared = sharedBatchInFlight(readMany, undefined);
    const notices = versionNotices(db);
    if (!notices) {
      this.read = async (userId) => (await shared(userId))!;
      return;
    }
    this.read = async (userId) => {
      const epoch = notices.epoch;
      if (notices.trusted()) {
        const documents = userId === undefined ? undefined : notices.documents.get(userId);
        if (userId === undefined || documents !== undefined) {
          return { session: notices.session, catalogue: notices.catalogue, documents };
        }
      }
      const read = (await shared(userId))!;
      notices.learn(read, userId, epoch);
      return read;
    };
  }
}

import type SQLite from 'better-sqlite3';
import {
  SqliteDialect,
  type CompiledQuery,
  type QueryResult,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';

/** Enough for every query text the server builds; texts beyond it (long `in` lists) go oldest first. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The SQLite file as the query builder sees it, with each query text prepared once: the
 * builder asks for a new statement at every query, and preparing costs more than running
 * the small queries of a request.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase & {
  prepare(sql: string): SQLite.Statement;
  transaction<T>(run: () => T): () => T;
} {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    transaction: (run) => sqlite.transaction(run),
    close: () => sqlite.close(),
  };
}

/** Runs one compiled query at once, inside the current transaction. */
type Runner = (query: CompiledQuery) => QueryResult<unknown>;

/** A lock handed to its waiters one at a time, in the order they came. */
class FifoLock {
  #held = false;
  readonly #waiting: (() => void)[] = [];

  get held(): boolean {
    return this.#held;
  }

  acquire(): Promise<void> {
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(): void {
    const next = this.#waiting.shift();
    if (next) next();
    else this.#held = false;
  }
}

/**
 * The query builder's SQLite driver, its one connection handed out through a FIFO lock. The
 * builder's own lock wakes every waiter at each release and all but one wait again, so with
 * fifty requests waiting each query paid for dozens of wake-ups; here each release wakes one.
 */
class QueuedSqliteDriver implements Driver {
  readonly lock = new FifoLock();

  constructor(private readonly inner: Driver) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.lock.acquire();
    // Never waits: this lock lets one caller at a time through.
    return this.inner.acquireConnection();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.inner.releaseConnection(connection);
    this.lock.release();
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings) {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection) {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection) {
    return this.inner.rollbackTransaction(connection);
  }

  async savepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.savepoint!(connection, name, compile);
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.rollbackToSavepoint!(connection, name, compile);
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string, compile: QueryCompiler['compileQuery']) {
    await this.inner.releaseSavepoint!(connection, name, compile);
  }

  destroy() {
    return this.inner.destroy();
  }
}

class QueuedSqliteDialect extends SqliteDialect {
  #driver: QueuedSqliteDriver | undefined;

  constructor(private readonly database: ReturnType<typeof withStatementCache>) {
    super({ database });
  }

  override createDriver(): Driver {
    this.#driver = new QueuedSqliteDriver(super.createDriver());
    return this.#driver;
  }

  /**
   * Runs one compiled query at once when the connection is free, skipping the driver's
   * asynchronous hand-over (the statement itself is synchronous). Undefined when the
   * connection is taken or a transaction is open: a query run then would see that
   * transaction's uncommitted writes, so it must wait its turn.
   */
  runNow(sql: string, parameters: readonly unknown[]): QueryResult<unknown> | undefined {
    if (!this.#driver || this.#driver.lock.held || this.database.inTransaction) return undefined;
    return this.#run(sql, parameters);
  }

  /** Units of work waiting for the connection, run together at its next turn. */
  #waiting: { work: (run: Runner) => unknown; resolve(value: unknown): void; reject(error: unknown): void }[] = [];

  /**
   * Runs `work` in a transaction when the connection's turn comes, all of it at once: its
   * statements are run synchronously, and no other query comes between them. A throw rolls
   * back its own writes and no one else's. The units of work that wait for the same turn share
   * one commit, each in a savepoint of its own: a commit costs more than a save's statements
   * (the log's pages are written, and now and then copied back with the disk waited for), and
   * many users saving at once paid it each. None is answered before that commit.
   */
  transaction<T>(work: (run: Runner) => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.#waiting.length === 1) void this.#runWaiting();
    });
  }

  async #runWaiting(): Promise<void> {
    const lock = this.#driver!.lock;
    await lock.acquire();
    const units = this.#waiting.splice(0);
    const run: Runner = (query) => this.#run(query.sql, query.parameters);
    const outcomes: ({ value: unknown } | { error: unknown })[] = [];
    try {
      this.database.transaction(() => {
        for (const { work } of units) {
          // A transaction inside a transaction is a savepoint.
          try {
            outcomes.push({ value: this.database.transaction(() => work(run))() });
          } catch (error) {
            outcomes.push({ error });
          }
          // An error that SQLite answers by rolling back the whole transaction (a full disk):
          // the ones before lost their writes too, and the rest must not run outside it.
          if (!this.database.inTransaction) throw new Error('SQLite rolled the transaction back');
        }
      })();
    } catch (error) {
      // The commit itself failed: nothing of any of them is written.
      outcomes.length = 0;
      for (let i = 0; i < units.length; i++) outcomes.push({ error });
    } finally {
      lock.release();
    }
    units.forEach((unit, i) => {
      const outcome = outcomes[i]!;
      if ('error' in outcome) unit.reject(outcome.error);
      else unit.resolve(outcome.value);
    });
  }

  #run(sql: string, parameters: readonly unknown[]): QueryResult<unknown> {
    const statement = this.database.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }
}

/** The dialect for one SQLite file: statements prepared once, the connection queued fairly. */
export function sqliteDialect(sqlite: SQLite.Database): QueuedSqliteDialect {
  return new QueuedSqliteDialect(withStatementCache(sqlite));
}

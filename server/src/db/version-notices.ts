import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type pg from 'pg';
import { oneAtATime } from './one-at-a-time.js';
import { sharedPerTurn } from './per-turn.js';

/** The channel the version triggers announce on (migration 0014), and writers' barriers and acknowledgements. */
export const VERSIONS_CHANNEL = 'redactia_versions';
/** How long a registration stands without renewal: the longest a dead process can delay a writer. */
export const LEASE_MS = 3000;
const RENEW_EVERY_MS = 1000;
/** Trust ends this much before the lease, for clocks that do not run exactly alike. */
const LEASE_MARGIN_MS = 250;
const RECONNECT_MS = 500;
/** Users whose documents version is kept; past it the map starts again (and reads refill it). */
const KEPT_USERS = 100_000;

/** A writer's barrier: whoever receives it has applied every announcement committed before it. */
export const barrierPayload = (writer: string, seq: number) => `b:${writer}:${seq}`;
/** The acknowledgement of a barrier by the process `by`. */
export const ackPayload = (writer: string, seq: number, by: string) => `a:${writer}:${seq}:${by}`;

export type NoticeLog = (error: Error, where: string) => void;

interface Wait {
  acked: Set<string>;
  pending: Set<string> | undefined;
  done: () => void;
}

/**
 * The versions of one PostgreSQL database as its triggers announce them (LISTEN/NOTIFY), kept
 * in memory so that a request need not read them, and the writers' side of the same bargain.
 *
 * The rule kept: a change committed before a client sends his next request is seen by that
 * request, on whatever process it lands. Announcements alone cannot keep it (one may arrive
 * after the next request), so a process that trusts them is registered with a lease, and a
 * writer answers only when every registered process has acknowledged a barrier sent after its
 * commit (announcements arrive in commit order, so the barrier comes after the change's), or
 * that process's lease has ended by the database's clock. A process trusts its memory only
 * while its own lease stands by its own monotonic clock, counted from before the renewal was
 * sent; whenever its listening connection is down or its lease lapsed, `trusted()` is false and
 * the versions are read from the database at each request, as without announcements.
 *
 * The database layer reports each commit that wrote (`wrote`): one barrier per turn follows,
 * and until this process's own barrier has come back its requests read the versions too.
 *
 * Start: listen, register, then read the shared versions once. A crashed process stops
 * renewing: writers wait at most its lease. A stalled event loop: the lease lapses by this
 * process's clock before the database's, and the renewal that follows fails, so the process
 * registers again and reads again. Stop: the registration is deleted.
 */
export class VersionNotices {
  readonly id = randomUUID();
  session = 0;
  catalogue = 0;
  /** Users' documents versions, as announced or read while trusted. */
  readonly documents = new Map<number, number>();
  /** Raised whenever what is in memory may have missed an announcement: reads begun before do not teach it. */
  epoch = 0;

  readonly #open: () => pg.Client;
  readonly #log: NoticeLog;
  #register = false;
  #started = false;
  #client: pg.Client | undefined;
  #connecting: Promise<pg.Client> | undefined;
  #deadline = 0;
  #renewal: NodeJS.Timeout | undefined;
  #reconnect: NodeJS.Timeout | undefined;
  #closed = false;
  #seq = 0;
  readonly #waits = new Map<number, Wait>();
  /** Writes this process committed; those its own barriers came back after; those settled everywhere. */
  #written = 0;
  #applied = 0;
  #settled = 0;
  /** Per barrier in flight, the count of writes it was sent after. */
  readonly #covers = new Map<number, number>();
  #settledWaiters: { target: number; resolve: () => void }[] = [];
  /** The writes committed within one turn share one barrier, sent after the last of them. */
  readonly #barrier: () => Promise<void>;

  constructor(open: () => pg.Client, log: NoticeLog) {
    this.#open = open;
    this.#log = log;
    this.#barrier = sharedPerTurn(() => this.#settle());
  }

  /**
   * True while the versions in memory may answer a request: the lease stands, and every write
   * this process committed has been announced back to it (until then its own requests read).
   */
  trusted(): boolean {
    return this.#applied >= this.#written && this.#deadline > performance.now();
  }

  /** Called at each commit that wrote, by the database layer: starts the barrier that settles it. */
  wrote(): void {
    // Before the start (the migrations), nothing in memory can be stale yet.
    if (!this.#started) return;
    this.#written++;
    void this.#barrier();
  }

  /** A barrier sent now: resolves once every registered process has applied what was committed before. */
  announce(): Promise<void> {
    return this.#barrier();
  }

  /** Resolves once every write this process committed so far is applied by every registered process. */
  settle(): Promise<void> {
    const target = this.#written;
    if (this.#settled >= target) return Promise.resolve();
    return new Promise((resolve) => this.#settledWaiters.push({ target, resolve }));
  }

  #settledUpTo(covered: number): void {
    if (covered <= this.#settled) return;
    this.#settled = covered;
    const due = this.#settledWaiters.filter((w) => w.target <= covered);
    this.#settledWaiters = this.#settledWaiters.filter((w) => w.target > covered);
    for (const waiter of due) waiter.resolve();
  }

  /**
   * Listens; with `register`, this process also trusts the announcements (and is waited for by
   * writers). Resolves once the first connection is set up, or failed (it is tried again).
   */
  async start(options: { register: boolean }): Promise<void> {
    this.#register = options.register;
    this.#started = true;
    await this.#connection().catch(() => undefined);
  }

  /** Takes what a read found, when no announcement can have been missed since it began. */
  learn(
    versions: { session: number; catalogue: number; documents: number | undefined },
    userId: number | undefined,
    epoch: number,
  ) {
    if (epoch !== this.epoch || !this.#client) return;
    this.session = Math.max(this.session, versions.session);
    this.catalogue = Math.max(this.catalogue, versions.catalogue);
    if (userId !== undefined && versions.documents !== undefined) this.#keepDocuments(userId, versions.documents);
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#untrust();
    clearTimeout(this.#renewal);
    clearTimeout(this.#reconnect);
    const client = this.#client ?? (await this.#connecting?.catch(() => undefined));
    this.#client = undefined;
    if (!client) return;
    if (this.#register)
      await oneAtATime(client)('DELETE FROM server_instances WHERE id = $1', [this.id]).catch(() => undefined);
    await client.end().catch(() => undefined);
    for (const wait of this.#waits.values()) wait.done();
    this.#settledUpTo(this.#written);
  }

  #connection(): Promise<pg.Client> {
    if (this.#client) return Promise.resolve(this.#client);
    if (this.#closed) return Promise.reject(new Error('version notices closed'));
    this.#connecting ??= this.#connect().finally(() => {
      this.#connecting = undefined;
    });
    return this.#connecting;
  }

  async #connect(): Promise<pg.Client> {
    const client = this.#open();
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (error) this.#log(error, 'version notices');
      if (this.#client === client) this.#lost();
    };
    client.on('error', onLost);
    client.on('end', () => onLost());
    client.on('notification', (message) => this.#notice(client, message.payload ?? ''));
    try {
      await client.connect();
      // Barriers, acknowledgements and leases are signals, not data: their commits need not wait
      // for the disk (a notification is delivered at the commit either way).
      await oneAtATime(client)('SET synchronous_commit = off');
      await oneAtATime(client)(`LISTEN ${VERSIONS_CHANNEL}`);
      if (this.#register) await this.#trustFrom(client, 'register');
      if (lost) throw new Error('version notices connection lost');
    } catch (error) {
      onLost();
      this.#untrust();
      client.end().catch(() => undefined);
      this.#scheduleReconnect();
      throw error;
    }
    this.#client = client;
    if (this.#closed) {
      await client.end().catch(() => undefined);
      throw new Error('version notices closed');
    }
    return client;
  }

  /**
   * Registers (or renews) and, when the registration is new, reads the shared versions after
   * it: a writer that committed before it will not wait for us, so its change must be in that
   * read; every later one waits for our acknowledgement.
   */
  async #trustFrom(client: pg.Client, how: 'register' | 'renew'): Promise<void> {
    const sentAt = performance.now();
    if (how === 'renew') {
      const renewed = await oneAtATime(client)(
        `UPDATE server_instances SET lease_until = now() + $2 * interval '1 millisecond'
         WHERE id = $1 AND lease_until > now()`,
        [this.id, LEASE_MS],
      );
      if (renewed.rowCount === 1) {
        this.#deadline = sentAt + LEASE_MS - LEASE_MARGIN_MS;
        this.#scheduleRenewal(client);
        return;
      }
      // Lapsed: writers may have answered without us; forget and start again.
      this.#untrust();
      return this.#trustFrom(client, 'register');
    }
    this.#untrust();
    const epoch = this.epoch;
    // The read below sees every write committed so far, this process's included.
    const written = this.#written;
    // Processes that died long ago (no deregistration) would otherwise stay listed forever.
    await oneAtATime(client)("DELETE FROM server_instances WHERE lease_until < now() - interval '1 minute'");
    await oneAtATime(client)(
      `INSERT INTO server_instances (id, lease_until) VALUES ($1, now() + $2 * interval '1 millisecond')
       ON CONFLICT (id) DO UPDATE SET lease_until = EXCLUDED.lease_until`,
      [this.id, LEASE_MS],
    );
    const { rows } = await oneAtATime(client)<{ session: number; catalogue: number }>(
      `SELECT s.version AS session, c.version AS catalogue FROM session_version s, catalogue_version c
       WHERE s.id = 1 AND c.id = 1`,
    );
    if (epoch !== this.epoch) throw new Error('version notices connection lost');
    this.session = Math.max(this.session, rows[0]?.session ?? 0);
    this.catalogue = Math.max(this.catalogue, rows[0]?.catalogue ?? 0);
    this.#applied = Math.max(this.#applied, written);
    this.epoch++;
    this.#deadline = sentAt + LEASE_MS - LEASE_MARGIN_MS;
    this.#scheduleRenewal(client);
  }

  #scheduleRenewal(client: pg.Client): void {
    clearTimeout(this.#renewal);
    this.#renewal = setTimeout(() => {
      if (this.#client !== client || this.#closed) return;
      this.#trustFrom(client, 'renew').catch((error: Error) => {
        this.#log(error, 'version notices renewal');
        // Whatever failed, the connection's state is unknown: start again on a new one.
        if (this.#client === client) {
          this.#lost();
          client.end().catch(() => undefined);
        }
      });
    }, RENEW_EVERY_MS);
    this.#renewal.unref();
  }

  #untrust(): void {
    this.#deadline = 0;
    this.epoch++;
    this.documents.clear();
  }

  #lost(): void {
    this.#client = undefined;
    this.#untrust();
    clearTimeout(this.#renewal);
    // Writers waiting for acknowledgements can no longer hear them: each waits out the leases.
    for (const wait of this.#waits.values()) setTimeout(wait.done, LEASE_MS).unref();
    this.#scheduleReconnect();
  }

  #scheduleReconnect(): void {
    if (this.#closed || this.#reconnect) return;
    this.#reconnect = setTimeout(() => {
      this.#reconnect = undefined;
      this.#connection().catch(() => undefined);
    }, RECONNECT_MS);
    this.#reconnect.unref();
  }

  #keepDocuments(userId: number, version: number): void {
    if (this.documents.size >= KEPT_USERS && !this.documents.has(userId)) {
      this.documents.clear();
      this.epoch++;
    }
    this.documents.set(userId, Math.max(this.documents.get(userId) ?? 0, version));
  }

  #notice(client: pg.Client, payload: string): void {
    const [kind, a, b, c] = payload.split(':');
    switch (kind) {
      case 's':
        this.session = Math.max(this.session, Number(a));
        break;
      case 'c':
        this.catalogue = Math.max(this.catalogue, Number(a));
        break;
      case 'd':
        this.#keepDocuments(Number(a), Number(b));
        break;
      case 'b':
        // Everything announced before the barrier is applied (above, in order): acknowledge.
        if (a === this.id) {
          this.#applied = Math.max(this.#applied, this.#covers.get(Number(b)) ?? 0);
          this.#acked(Number(b), this.id);
        } else if (this.#register)
          oneAtATime(client)('SELECT pg_notify($1, $2)', [VERSIONS_CHANNEL, ackPayload(a!, Number(b), this.id)]).catch(
            () => undefined,
          );
        break;
      case 'a':
        if (a === this.id) this.#acked(Number(b), c!);
        break;
    }
  }

  #acked(seq: number, by: string): void {
    const wait = this.#waits.get(seq);
    if (!wait) return;
    wait.acked.add(by);
    wait.pending?.delete(by);
    if (wait.pending?.size === 0) wait.done();
  }

  /**
   * Sends a barrier after the writes committed so far and waits for every registered process's
   * acknowledgement, or the end of its lease; then those writes are settled. Without a
   * connection it waits out a lease.
   */
  async #settle(): Promise<void> {
    const covered = this.#written;
    try {
      await this.#barrierFor(covered);
    } finally {
      this.#settledUpTo(covered);
    }
  }

  async #barrierFor(covered: number): Promise<void> {
    let client: pg.Client;
    try {
      client = await this.#connection();
    } catch {
      return new Promise((resolve) => setTimeout(resolve, LEASE_MS));
    }
    const seq = ++this.#seq;
    this.#covers.set(seq, covered);
    let done!: () => void;
    const finished = new Promise<void>((resolve) => (done = resolve));
    const wait: Wait = { acked: new Set(), pending: undefined, done };
    this.#waits.set(seq, wait);
    try {
      // One statement: the processes listed are those registered when the barrier commits,
      // each listening since before it registered, so each receives the barrier.
      const { rows } = await oneAtATime(client)<{ id: string; ms: number }>(
        `SELECT i.id, (extract(epoch FROM i.lease_until - now()) * 1000)::float8 AS ms
         FROM server_instances i, pg_notify($1, $2) AS n WHERE i.lease_until > now()`,
        [VERSIONS_CHANNEL, barrierPayload(this.id, seq)],
      );
      wait.pending = new Set(rows.map((row) => row.id).filter((id) => !wait.acked.has(id)));
      let leases = new Map(rows.map((row) => [row.id, row.ms]));
      while (wait.pending.size > 0) {
        const longest = Math.max(...[...wait.pending].map((id) => leases.get(id) ?? 0));
        let timer: NodeJS.Timeout | undefined;
        const leaseEnded = new Promise<'lease'>((resolve) => (timer = setTimeout(() => resolve('lease'), longest + 1)));
        const outcome = await Promise.race([finished.then(() => 'acked' as const), leaseEnded]);
        clearTimeout(timer);
        if (outcome === 'acked' || wait.pending.size === 0 || this.#client !== client) break;
        // A lease seen ending may have been renewed meanwhile: ask the database's clock.
        const live = await oneAtATime(client)<{ id: string; ms: number }>(
          `SELECT id, (extract(epoch FROM lease_until - now()) * 1000)::float8 AS ms
           FROM server_instances WHERE id = ANY($1) AND lease_until > now()`,
          [[...wait.pending]],
        );
        leases = new Map(live.rows.map((row) => [row.id, row.ms]));
        for (const id of wait.pending) if (!leases.has(id)) wait.pending.delete(id);
      }
      if (this.#client !== client) await finished;
    } catch (error) {
      this.#log(error as Error, 'version notices barrier');
      await new Promise((resolve) => setTimeout(resolve, LEASE_MS));
    } finally {
      this.#waits.delete(seq);
      this.#covers.delete(seq);
    }
  }
}

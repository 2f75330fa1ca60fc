/*
 * Checks that password hashing gives the same bytes as `scryptSync` whether its threads run in a
 * child process or in the server, and what happens when the child or its parent is killed. The
 * pool is state of the imported module, so tests set it up through `configure` and `afterEach`
 * hands it back through `release`. Log lines collect in `logged` for comparison. Two tests start a
 * separate parent script, so that its end can be watched from outside.
 */
import { spawn } from 'node:child_process';
import { scryptSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import {
  configureHashing,
  hashesInFlight,
  hashingProcessId,
  hashingThreads,
  ownProcessUnsupported,
  scryptInPool,
  startHashing,
  stopHashing,
} from '../src/accounts/hashing-pool.js';
import type { HashTask } from '../src/accounts/hash-worker.js';
import { verifyAgainstDummy } from '../src/accounts/passwords.js';
import { startPools } from '../src/app.js';
import { buildTestApp, registerUser } from './helpers.js';

// Where the platform allows, the hashing threads run in a child process; elsewhere (or when it
// cannot start) in the server's own, and a hash is the same scrypt either way.
const ownProcess = ownProcessUnsupported() === undefined;
const whereSupported = ownProcess ? it : it.skip;

/** Until the process is gone (exited, or only a zombie left for a reaper). */
async function gone(pid: number): Promise<void> {
  // The loop has no limit of its own: a process that stays alive is caught by the test's timeout.
  for (;;) {
    let state: string;
    try {
      // The line reads like `123 (node) S 1 ...`, and the name in parentheses may itself hold
      // spaces or parentheses. The greedy pattern cuts through the last `) `, leaving the state
      // letter first.
      state = readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0]!;
    } catch {
      return;
    }
    if (state === 'Z' || state === 'X') return;
    await sleep(20);
  }
}

/**
 * scrypt needs about 128 × N × r bytes: for the first task 128 × 32,768 × 8, or 32 MiB, which with
 * its overhead passes Node's default `maxmem` of 32 MiB, hence the 64 MiB given. The second needs
 * about 1 MiB and can go without.
 */
const tasks: { label: string; task: HashTask }[] = [
  {
    label: "today's parameters",
    task: {
      password: 'Señora-Año-2024',
      salt: new Uint8Array(16).fill(7),
      keyLength: 32,
      options: { N: 2 ** 15, r: 8, p: 3, maxmem: 2 ** 26 },
    },
  },
  {
    label: 'an empty password',
    task: { password: '', salt: new Uint8Array(16), keyLength: 64, options: { N: 1024, r: 8, p: 2 } },
  },
];

const expected = ({ password, salt, keyLength, options }: HashTask) =>
  scryptSync(password, salt, keyLength, options).toString('hex');

describe('the password-hashing process', () => {
  const logged: { level: string; message: string; details: Record<string, unknown> }[] = [];
  let release: (() => Promise<void>) | undefined;
  const configure = (ownProcess: boolean) => {
    // Emptied in place, so that each test starts from zero while the array stays the one the `log`
    // callback fills.
    logged.length = 0;
    release = configureHashing({
      threads: 2,
      ownProcess,
      log: (level, details, message) => logged.push({ level, message, details }),
    });
  };
  afterEach(async () => {
    // Tests that start a parent script configure nothing, so there may be nothing to release.
    await release?.();
    release = undefined;
  });

  whereSupported('hashes in a child process of its own, as scryptSync does, and ends when released', async () => {
    configure(true);
    await startHashing();
    const pid = hashingProcessId();
    expect(pid).toBeGreaterThan(0);
    expect(pid).not.toBe(process.pid);
    expect(hashingThreads()).toBe(2);
    // glibc cuts the variable short in place as it reads it: its start is what is left to see.
    const environment = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
    expect(environment.filter((entry) => entry.startsWith('GLIBC_TUNABLES='))).toEqual([
      expect.stringMatching(/^GLIBC_TUNABLES=glibc\.malloc\.mmap_max=0/),
    ]);
    for (const { task } of tasks) expect((await scryptInPool(task)).toString('hex')).toBe(expected(task));
    expect(logged).toEqual([
      { level: 'info', message: 'password hashing in a process of its own', details: { hashingPid: pid, threads: 2 } },
    ]);
    // `release` stays set, so `afterEach` calls it a second time; it has to tolerate that.
    await release!();
    await gone(pid!);
    expect(hashingProcessId()).toBeUndefined();
  });

  it.each([
    {
      label: 'HASH_PROCESS=server',
      ownProcess: false,
      level: 'info',
      message: "password hashing in the server's process",
      nodeOptions: undefined,
    },
    {
      // A child that cannot start: Node refuses an unknown option before running any code.
      label: 'a child that cannot start',
      ownProcess: true,
      level: ownProcess ? 'warn' : 'info',
      message: ownProcess
        ? "password hashing in the server's process: its own could not start"
        : "password hashing in the server's process",
      nodeOptions: '--no-such-option-here',
    },
  ])('hashes in the server process with $label, said once', async ({ ownProcess, level, message, nodeOptions }) => {
    // Saved because `NODE_OPTIONS` belongs to the whole test process: left set, it would stop Node
    // children started by later tests. An unset variable has to be deleted, since assigning
    // undefined to `process.env` stores the text "undefined".
    const before = process.env['NODE_OPTIONS'];
    if (nodeOptions) process.env['NODE_OPTIONS'] = nodeOptions;
    try {
      configure(ownProcess);
      await startHashing();
    } finally {
      if (before === undefined) delete process.env['NODE_OPTIONS'];
      else process.env['NODE_OPTIONS'] = before;
    }
    // Chosen at the start: the later hashes stay where they are, a child could start now.
    for (const { task } of tasks) expect((await scryptInPool(task)).toString('hex')).toBe(expected(task));
    expect(hashingProcessId()).toBeUndefined();
    expect(hashingThreads()).toBe(2);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ level, message });
  });

  whereSupported('ends with its parent when the parent is killed', async () => {
    const fixture = fileURLToPath(new URL('./fixtures/hashing-parent.ts', import.meta.url));
    const tsx = createRequire(import.meta.url).resolve('tsx');
    const parent = spawn(process.execPath, ['--import', tsx, fixture], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    parent.stdout.setEncoding('utf8');
    // Output may arrive in pieces, so the number is parsed once a newline is in. An exit before
    // that rejects with what was printed, instead of leaving the test to time out.
    const pid = await new Promise<number>((resolve, reject) => {
      parent.stdout.on('data', (chunk: string) => {
        out += chunk;
        if (out.includes('\n')) resolve(Number(out.trim()));
      });
      parent.on('exit', (code) => reject(new Error(`the parent ended first (${code}): ${out}`)));
    });
    expect(pid).toBeGreaterThan(0);
    // Listening starts before the kill, so the exit cannot be missed. SIGKILL cannot be handled,
    // so the parent gets no chance to stop its child; the child has to end by itself.
    const exited = new Promise((resolve) => parent.on('exit', resolve));
    parent.kill('SIGKILL');
    await exited;
    // No orphan left hashing for nobody: the test ends (or times out) on this.
    await gone(pid);
  });

  whereSupported(
    'lets a script whose last await closes the hashing end normally, and its process with it',
    async () => {
      const fixture = fileURLToPath(new URL('./fixtures/hashing-parent.ts', import.meta.url));
      const tsx = createRequire(import.meta.url).resolve('tsx');
      const parent = spawn(process.execPath, ['--import', tsx, fixture, 'close'], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      parent.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
      // 13 is Node's code for a top-level await left unsettled: the close's wait held nothing open.
      const code = await new Promise((resolve) => parent.on('exit', resolve));
      expect(code).toBe(0);
      const pid = Number(out.trim());
      expect(pid).toBeGreaterThan(0);
      await gone(pid);
    },
  );

  whereSupported('makes the dummy hash again when its hashing process was killed under it', async () => {
    configure(true);
    // The first unknown address makes the dummy hash; its process is killed while it hashes.
    const first = verifyAgainstDummy('cualquiera');
    // Killing earlier would hit an idle process; the loop waits until the dummy hash is really
    // being computed.
    while (hashesInFlight() === 0) await sleep(5);
    process.kill(hashingProcessId()!, 'SIGKILL');
    await expect(first).rejects.toThrow('the password-hashing process ended');
    // Not a failure kept for every later unknown address.
    await expect(verifyAgainstDummy('cualquiera')).resolves.toBeUndefined();
    await expect(verifyAgainstDummy('otra')).resolves.toBeUndefined();
  });

  whereSupported(
    "fails a killed child's pending sign-in as any hashing failure, and signs in with a new one",
    async () => {
      const app = await buildTestApp({ hashThreads: 2 });
      try {
        // Nothing here goes through `configure`: the app's own start has the child running, so its
        // id can be read before the sign-in.
        await startPools(app);
        const user = await registerUser(app);
        const first = hashingProcessId()!;
        const signIn = () =>
          app.inject({
            method: 'POST',
            url: '/api/auth/login',
            payload: { email: user.email, password: user.password },
          });
        // Left unawaited, so that the child can be killed while this sign-in waits for its hash.
        const pending = signIn();
        while (hashesInFlight() === 0) await sleep(5);
        process.kill(first, 'SIGKILL');
        const failed = await pending;
        expect(failed.statusCode).toBe(500);
        expect(failed.json()).toEqual({ message: 'Error del servidor, inténtelo más tarde' });

        const again = await signIn();
        expect(again.statusCode, again.body).toBe(200);
        // A new id proves that a second child was started; had hashing moved to the server's
        // process, it would be undefined.
        const second = hashingProcessId();
        expect(second).toBeGreaterThan(0);
        expect(second).not.toBe(first);
      } finally {
        await app.close();
      }
      await stopHashing();
    },
  );
});

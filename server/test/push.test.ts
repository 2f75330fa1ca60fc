/*
 * Sends push notifications through a fake FCM server, first by calling the sender directly and
 * then through the command line in a child process. The setup registers two users over the API,
 * one of whom turns notifications off, stores three device tokens and marks one of them as
 * unregistered at the provider. The tests share that state and depend on their order: the first
 * removes the dead token, and the later counts of one device rely on it. What was really sent is
 * read from the provider's delivered list, which later tests empty before they count.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FcmClient, loadServiceAccount } from '../src/push/fcm.js';
import { sendNotification } from '../src/push/send-notification.js';
import { startFakeProviders, type FakeProviders } from './fixtures/fake-providers.js';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';

let providers: FakeProviders;
let app: FastifyInstance;
let fcm: FcmClient;
let serviceAccountFile: string;
let willing: TestUser;
let unwilling: TestUser;

const register = (user: TestUser, registerToken: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/guardar-token',
    headers: bearer(user.token),
    payload: { registerToken, platform: 'android' },
  });

beforeAll(async () => {
  providers = await startFakeProviders();
  app = await buildTestApp();
  serviceAccountFile = join(app.settings.varDir, 'service-account.json');
  // The fake must be running by now, since both the credentials and the base URL come from it. The
  // file stays on disk because the command-line tests hand the same path to their child process.
  writeFileSync(serviceAccountFile, JSON.stringify(await providers.serviceAccount()));
  fcm = new FcmClient(loadServiceAccount(serviceAccountFile), providers.url);

  willing = await registerUser(app);
  unwilling = await registerUser(app);
  const off = await app.inject({
    method: 'POST',
    url: '/api/auth/update-user',
    headers: bearer(unwilling.token),
    payload: {
      name: unwilling.name,
      last_name: unwilling.last_name,
      email: unwilling.email,
      password: '',
      notificaciones: false,
    },
  });
  expect(off.statusCode).toBe(200);
  await register(willing, 'phone-of-willing');
  await register(willing, 'old-tablet-of-willing');
  await register(unwilling, 'phone-of-unwilling');
  // Marked only after registration: the app has stored the token like the others, and learns that
  // it is dead when it sends.
  providers.unregistered.add('old-tablet-of-willing');
});
afterAll(async () => {
  await app?.close();
  await providers?.close();
});

/**
 * Sorted by token, so that the comparison does not depend on row order.
 */
const storedTokens = async () =>
  (await app.db.selectFrom('push_tokens').select('token').orderBy('token').execute()).map((row) => row.token);

describe('sending a notification', () => {
  it('reaches every device of users who accept notifications, and forgets the tokens FCM no longer knows', async () => {
    const report = await sendNotification(
      app.db,
      fcm,
      { all: true },
      'Nuevo modelo',
      'Ya puedes redactar un contrato de arras',
    );
    // Both devices belong to the willing user: the phone is sent to and the old tablet removed, 1
    // + 1 = 2. The phone of the user who opted out is not counted at all.
    expect(report).toEqual({ sent: 1, removed: 1, failed: [], devices: 2 });
    expect(providers.delivered).toEqual([
      { token: 'phone-of-willing', title: 'Nuevo modelo', body: 'Ya puedes redactar un contrato de arras' },
    ]);
    // The preference filters sending, not storage, so the unwilling user's token is still there.
    expect(await storedTokens()).toEqual(['phone-of-unwilling', 'phone-of-willing']);
  });

  // The addresses are functions because this table is built before beforeAll has registered the
  // users. The upper-case one shows that the lookup ignores case.
  it.each([
    ['a user who accepts them', () => willing.email.toUpperCase(), 1],
    ['a user who turned them off', () => unwilling.email, 0],
    ['an unknown address', () => 'nadie@example.com', 0],
  ])('to %s reaches %i device(s)', async (_case, email, devices) => {
    providers.delivered.length = 0;
    const report = await sendNotification(app.db, fcm, { email: email() }, 'Hola', 'Mensaje');
    expect(report.devices).toBe(devices);
    expect(providers.delivered).toHaveLength(devices);
  });

  it('reports FCM refusing the service account instead of claiming a delivery', async () => {
    // Only the credentials differ from the working client: the token request goes to a path that
    // answers 404, and the whole call must reject instead of returning a report.
    const impostor = new FcmClient(
      { ...(await providers.serviceAccount()), client_email: 'x', token_uri: `${providers.url}/nowhere` },
      providers.url,
    );
    await expect(sendNotification(app.db, impostor, { all: true }, 'Hola', 'Mensaje')).rejects.toThrow(
      /OAuth token request answered 404/,
    );
  });
});

describe('npm run push', () => {
  // The script path is relative, so the tests must run from the server directory. The promisified
  // execFile rejects on a non-zero exit, with the exit code and stderr on the error.
  const run = (...args: string[]) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/push/cli.ts', ...args], {
      env: {
        ...process.env,
        DATABASE_URL: app.settings.databaseUrl,
        VAR_DIR: app.settings.varDir,
        FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile,
        FCM_URL: providers.url,
        LOG_LEVEL: 'silent',
      },
    });

  it('sends to one user and says what happened', async () => {
    providers.delivered.length = 0;
    const { stdout } = await run(
      'send',
      '--to',
      willing.email,
      '--title',
      'Aviso',
      '--message',
      'Tu documento está listo',
    );
    expect(stdout).toContain('devices: 1, sent: 1');
    expect(providers.delivered).toEqual([
      { token: 'phone-of-willing', title: 'Aviso', body: 'Tu documento está listo' },
    ]);
  });

  it('refuses an incomplete command with its usage', async () => {
    await expect(run('send', '--all', '--title', 'Sin mensaje')).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringContaining('usage: npm run push'),
    });
  });
});

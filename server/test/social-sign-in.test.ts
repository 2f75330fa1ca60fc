/*
 * Runs the social sign-in and push-token routes through requests injected into one app built for
 * tests. A fake provider server plays both Google and Facebook: it issues ID tokens, and its map
 * of access tokens decides what the Graph confirms. Its address goes into the app's settings, so
 * it has to be up before the app is built. The tests share one database and keep apart by taking
 * fresh subjects or newly registered users, and they check stored rows as well as status codes,
 * since a refusal must also leave nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  FACEBOOK_APP_ID,
  GOOGLE_ANDROID_CLIENT,
  GOOGLE_WEB_CLIENT,
  startFakeProviders,
  type FakeProviders,
} from './fixtures/fake-providers.js';
import { bearer, buildTestApp, registerUser } from './helpers.js';

let providers: FakeProviders;
let app: FastifyInstance;
// The providers start first because their URL is only known then and the app's settings need it.
// Two Google client ids are configured, so a token made out to either of them can be accepted.
beforeAll(async () => {
  providers = await startFakeProviders();
  app = await buildTestApp({
    social: {
      googleClientIds: [GOOGLE_WEB_CLIENT, GOOGLE_ANDROID_CLIENT],
      googleCertsUrl: `${providers.url}/certs`,
      facebookAppId: FACEBOOK_APP_ID,
      facebookAppSecret: 'fb-secret',
      facebookGraphUrl: `${providers.url}/graph`,
    },
  });
});
// The optional calls matter when beforeAll fails halfway: cleanup then skips what was never
// assigned and does not bury the first error under a second one.
afterAll(async () => {
  await app?.close();
  await providers?.close();
});

const loginGoogle = (payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/auth/login-google', payload });
const loginFacebook = (payload: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/api/auth/login-facebook', payload });
/**
 * Asks the API who owns a session token. The status check inside means that a caller also proves
 * the token opens a session; the body is passed as the message so that a failure shows the
 * server's answer.
 */
const userOf = async (token: string) => {
  const res = await app.inject({ url: '/api/auth/user', headers: bearer(token) });
  expect(res.statusCode, res.body).toBe(200);
  return res.json() as { email: string; name: string; last_name: string };
};
/**
 * Reads the database directly, past the API. The address is lower-cased to match the normalized
 * column, and undefined means that no account exists, which is what the refusal tests look for.
 */
const userRow = (email: string) =>
  app.db.selectFrom('users').selectAll().where('email_normalized', '=', email.toLowerCase()).executeTakeFirst();

/**
 * Shared by the whole file and never reset, so no test can meet an identity that an earlier one
 * created.
 */
let subjects = 0;
/**
 * The counter is raised before use: the first call ends in 00001, the twelfth in 00012. The length
 * stays the same up to 99999 subjects.
 */
const newSubject = () => `1100000000000000${String(++subjects).padStart(5, '0')}`;

describe('login-google', () => {
  // JWT times are whole seconds, while Date.now() gives milliseconds. The table below is built
  // while tests are collected, so its times are already slightly old when a request is sent; the
  // row at 90 seconds ahead leaves room for that.
  const now = () => Math.floor(Date.now() / 1000);
  // A row holds a label, claims that replace those of a good token, signing options and the
  // expected status. For audience lists the rule shown is: a list of our clients only passes,
  // while a list that also names a foreign client passes only if azp is one of ours.
  it.each([
    ['a good token for the web client', {}, {}, 200],
    ['a good token for the Android client', { aud: GOOGLE_ANDROID_CLIENT }, {}, 200],
    ['a token for another client', { aud: '999999999999-other.apps.googleusercontent.com' }, {}, 401],
    ['an expired token', { iat: now() - 7200, exp: now() - 3600 }, {}, 401],
    ['a token from another issuer', { iss: 'https://accounts.example.com' }, {}, 401],
    ['an unverified e-mail', { email_verified: false }, {}, 401],
    ['a signature by another key', {}, { key: 'other' as const }, 401],
    ['a token issued a year ahead', { iat: now() + 365 * 86400, exp: now() + 365 * 86400 + 3600 }, {}, 401],
    ['a token issued a minute ahead (beyond the skew)', { iat: now() + 90 }, {}, 401],
    ['a token issued within the skew', { iat: now() + 10 }, {}, 200],
    ['a token living ten years', { exp: now() + 10 * 365 * 86400 }, {}, 401],
    ['a token living two days', { iat: now() - 3600, exp: now() + 2 * 86400 }, {}, 401],
    ['a token without iat', { iat: undefined }, {}, 401],
    ['an audience list with another client, no azp', { aud: [GOOGLE_WEB_CLIENT, 'x-other.apps'] }, {}, 401],
    [
      'an audience list with another client, azp another',
      { aud: [GOOGLE_WEB_CLIENT, 'x-other.apps'], azp: 'x-other.apps' },
      {},
      401,
    ],
    [
      'an audience list with another client, azp ours',
      { aud: [GOOGLE_WEB_CLIENT, 'x-other.apps'], azp: GOOGLE_ANDROID_CLIENT },
      {},
      200,
    ],
    ['an audience list of ours only', { aud: [GOOGLE_WEB_CLIENT, GOOGLE_ANDROID_CLIENT] }, {}, 200],
  ])('%s -> %i', async (_case, claims, options, status) => {
    const subject = newSubject();
    const email = `google.${subject}@example.com`;
    // The row's claims are spread last so that they win over the defaults. No row replaces sub or
    // email, so the address checked further down is the one in the token.
    const idToken = await providers.googleIdToken({ sub: subject, email, ...claims }, options);
    // The whole result record of the native sign-in, as the app sends it.
    const res = await loginGoogle({
      idToken,
      email,
      name: 'Nerea Vidal',
      serverAuthCode: 'x',
      authentication: { idToken },
    });
    expect(res.statusCode, res.body).toBe(status);
    if (status === 200) {
      expect(await userOf(res.json().api_token)).toMatchObject({ email, name: 'Nerea', last_name: 'Vidal' });
    } else {
      // The refusals share one exact message, so the answer does not tell which check failed. The
      // missing row shows that verification comes before an account is created.
      expect(res.json()).toEqual({ message: 'No se ha podido verificar tu cuenta; inténtalo de nuevo' });
      expect(await userRow(email)).toBeUndefined();
    }
  });

  // Two kinds of refusal: text that does not verify as a token gets 401, while a missing idToken
  // or one that is not text is a malformed request and gets 400.
  it.each([
    ['garbage', { idToken: 'not-a-jwt' }, 401],
    ['an unsigned token', { idToken: 'eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.' }, 401],
    ['no idToken', { email: 'x@example.com' }, 400],
    ['an idToken that is not text', { idToken: { jwt: 'x' } }, 400],
  ])('%s -> %i', async (_case, payload, status) => {
    const res = await loginGoogle(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty('message');
  });
});

describe('login-facebook', () => {
  // Registers an access token with the fake Graph and returns the record a client would post with
  // it. The appId and valid overrides change only what the Graph reports; an email override
  // changes both sides, because the record uses it too.
  function facebookUser(overrides: Partial<{ appId: string; valid: boolean; email: string }> = {}) {
    const id = newSubject();
    const accessToken = `fb-token-${id}`;
    const email = overrides.email ?? `facebook.${id}@example.com`;
    providers.facebookTokens.set(accessToken, { appId: FACEBOOK_APP_ID, userId: id, valid: true, email, ...overrides });
    // The Graph record as the app received it, plus the access token.
    return {
      id,
      email,
      name: 'Nerea Vidal',
      picture: { data: { url: 'https://example.com/p.jpg' } },
      gender: 'female',
      accessToken,
    };
  }

  it('signs in with a token the Graph confirms, taking the e-mail from the Graph, not from the body', async () => {
    const record = facebookUser();
    const res = await loginFacebook({ ...record, email: 'someone.else@example.com' });
    expect(res.statusCode, res.body).toBe(200);
    expect((await userOf(res.json().api_token)).email).toBe(record.email);
    expect(await userRow('someone.else@example.com')).toBeUndefined();
  });

  // The rows are functions because the table is built before beforeAll has assigned the providers;
  // calling facebookUser at that point would fail. In the third row the token stays tied to the
  // first subject while the posted id is a newer one, so the two disagree.
  it.each([
    ['a token of another app', () => facebookUser({ appId: '9999' })],
    ['a token the Graph says is not valid', () => facebookUser({ valid: false })],
    ['a token of another Facebook user', () => ({ ...facebookUser(), id: newSubject() })],
    ['a forged record with an invented token', () => ({ ...facebookUser(), accessToken: 'invented' })],
  ])('refuses %s with 401 and creates nobody', async (_case, make) => {
    const record = make();
    const res = await loginFacebook(record);
    expect(res.statusCode).toBe(401);
    expect(await userRow(record.email)).toBeUndefined();
  });

  it("refuses a victim's record without a valid token: the account is not taken over", async () => {
    const victim = await registerUser(app);
    // The body names a real account's address, but the token was never registered with the fake
    // Graph, so nothing backs the claim.
    const res = await loginFacebook({ id: '100001', email: victim.email, name: 'Intruso', accessToken: 'guess' });
    expect(res.statusCode).toBe(401);
  });

  it('answers 401 when the Graph cannot be reached', async () => {
    // A second app with the same social settings except for a Graph address on a local port where
    // normally nothing listens. The posted token is registered as valid, so only the failed
    // connection can explain the refusal.
    const down = await buildTestApp({
      social: { ...app.settings.social, facebookGraphUrl: 'http://127.0.0.1:9/graph' },
    });
    try {
      const res = await down.inject({ method: 'POST', url: '/api/auth/login-facebook', payload: facebookUser() });
      expect(res.statusCode).toBe(401);
    } finally {
      await down.close();
    }
  });
});

describe('accounts of social sign-ins', () => {
  it('creates a confirmed account without a password, found again by the provider id when the e-mail changes', async () => {
    const sub = newSubject();
    const first = await loginGoogle({
      idToken: await providers.googleIdToken({ sub, email: `nuevo.${sub}@example.com` }),
    });
    expect(first.statusCode).toBe(200);
    const row = await userRow(`nuevo.${sub}@example.com`);
    expect(row?.email_confirmed_at).not.toBeNull();
    // No password to guess: an empty one does not open the account.
    const empty = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: `nuevo.${sub}@example.com`, password: '' },
    });
    expect(empty.statusCode).toBe(401);

    // Same subject, new address: the account is found by the subject, keeps the address it was
    // created with, and no second account appears under the new one.
    const again = await loginGoogle({
      idToken: await providers.googleIdToken({ sub, email: `cambiado.${sub}@example.com` }),
    });
    expect((await userOf(again.json().api_token)).email).toBe(`nuevo.${sub}@example.com`);
    expect(await userRow(`cambiado.${sub}@example.com`)).toBeUndefined();
  });

  it('links the provider to a confirmed account of the same verified e-mail, which keeps its password', async () => {
    const user = await registerUser(app);
    // Confirms the address straight in the database, because a confirmed account is what separates
    // this case from the next test, where the existing account is taken over.
    await app.db
      .updateTable('users')
      .set({ email_confirmed_at: new Date().toISOString() })
      .where('email_normalized', '=', user.email)
      .execute();
    // The token carries the address in capitals, so the link only works if the comparison ignores
    // case.
    const res = await loginGoogle({
      idToken: await providers.googleIdToken({ sub: newSubject(), email: user.email.toUpperCase() }),
    });
    expect((await userOf(res.json().api_token)).email).toBe(user.email);
    // The session opened before the link must survive it, as must the password checked below.
    expect((await userOf(user.token)).email).toBe(user.email);
    const password = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: user.email, password: user.password },
    });
    expect(password.statusCode).toBe(200);
  });

  it('takes an unconfirmed account of that e-mail from whoever registered it: its password and sessions end', async () => {
    // Someone registered the owner's address before the owner ever came.
    const squatter = await registerUser(app);
    // The provider vouches for the address, and the first registrant never confirmed it. The
    // account therefore passes to the Google user, and both the earlier session and the earlier
    // password must stop working.
    const res = await loginGoogle({
      idToken: await providers.googleIdToken({ sub: newSubject(), email: squatter.email }),
    });
    expect(res.statusCode).toBe(200);
    expect((await app.inject({ url: '/api/auth/user', headers: bearer(squatter.token) })).statusCode).toBe(401);
    const password = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: squatter.email, password: squatter.password },
    });
    expect(password.statusCode).toBe(401);
    expect((await userRow(squatter.email))?.email_confirmed_at).not.toBeNull();
  });

  it('gives one account to two first sign-ins of one person at the same moment', async () => {
    const sub = newSubject();
    const idToken = await providers.googleIdToken({ sub, email: `doble.${sub}@example.com` });
    // Both requests may look for the subject before either has stored it. The one that loses the
    // race must still answer 200 and end up on the same identity row; two rows would mean two
    // accounts for one person.
    const answers = await Promise.all([loginGoogle({ idToken }), loginGoogle({ idToken })]);
    expect(answers.map((res) => res.statusCode)).toEqual([200, 200]);
    const rows = await app.db.selectFrom('user_identities').select('user_id').where('subject', '=', sub).execute();
    expect(rows).toHaveLength(1);
  });

  it('refuses everything when no provider is configured', async () => {
    // Built without social settings. The Google token is a good one from the fake provider, so the
    // 401 comes from the missing configuration and not from the token.
    const bare = await buildTestApp();
    try {
      const google = await bare.inject({
        method: 'POST',
        url: '/api/auth/login-google',
        payload: { idToken: await providers.googleIdToken() },
      });
      const facebook = await bare.inject({
        method: 'POST',
        url: '/api/auth/login-facebook',
        payload: { id: '1', accessToken: 'x' },
      });
      expect([google.statusCode, facebook.statusCode]).toEqual([401, 401]);
    } finally {
      await bare.close();
    }
  });
});

describe('guardar-token', () => {
  const save = (token: string, payload: unknown) =>
    app.inject({ method: 'POST', url: '/api/auth/guardar-token', headers: bearer(token), payload: payload as object });

  // The accepted rows use different device tokens, so the rule of one row per token cannot move a
  // row from one case's user to another's.
  it.each([
    [{ registerToken: 'device-android-1', platform: 'android' }, 200],
    [{ registerToken: 'device-ios-1', platform: 'ios' }, 200],
    [{ registerToken: 'device-web-1', platform: 'web' }, 400],
    [{ registerToken: '', platform: 'android' }, 400],
    [{ platform: 'android' }, 400],
    [{ registerToken: { value: 'device' }, platform: 'ios' }, 400],
  ])('%j -> %i', async (payload, status) => {
    const user = await registerUser(app);
    const res = await save(user.token, payload);
    expect(res.statusCode, res.body).toBe(status);
    // The user is new in each case, so the count is exactly what this request stored: one row
    // after a 200, none after a 400.
    const stored = await app.db
      .selectFrom('push_tokens')
      .selectAll()
      .where('user_id', '=', (await userRow(user.email))!.id)
      .execute();
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
  });

  it('needs a sign-in', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/guardar-token',
      payload: { registerToken: 'x', platform: 'ios' },
    });
    expect(res.statusCode).toBe(401);
  });

  it('keeps one row per device token, belonging to the latest user who sent it', async () => {
    const [first, second] = [await registerUser(app), await registerUser(app)];
    // The first user sends the token twice, which must not add a row; then the second user sends
    // it and the row changes hands. Were the old owner kept, one device would stay registered for
    // two people.
    expect((await save(first.token, { registerToken: 'shared-device', platform: 'android' })).statusCode).toBe(200);
    expect((await save(first.token, { registerToken: 'shared-device', platform: 'android' })).statusCode).toBe(200);
    expect((await save(second.token, { registerToken: 'shared-device', platform: 'android' })).statusCode).toBe(200);
    const rows = await app.db
      .selectFrom('push_tokens')
      .select('user_id')
      .where('token', '=', 'shared-device')
      .execute();
    expect(rows).toEqual([{ user_id: (await userRow(second.email))!.id }]);
  });
});

/*
 * Follows bearer tokens and account changes over HTTP: how long a token lives, what ends it, and
 * how a new password or address is announced, confirmed, undone and recovered from by mail. The
 * blocks share one app with an idle lifetime of 7 days and an absolute one of 30, and the tests
 * register their own users so that sessions and mailboxes stay apart. Links are taken from the
 * latest mail to an address, so each must be read before the next mail to it is sent. The last
 * block adds a second instance on the same database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { tokenHash } from '../src/accounts/tokens.js';
import {
  announced,
  bearer,
  buildTestApp,
  lastMailTo,
  pathOf,
  readOutbox,
  registerUser,
  signIn,
  type TestUser,
} from './helpers.js';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildTestApp({ sessions: { idleMs: 7 * 86_400_000, maxAgeMs: 30 * 86_400_000 } });
});
afterAll(async () => {
  await app.close();
});
afterEach(() => {
  vi.useRealTimers();
});

const DAY = 86_400_000;
/**
 * Gives 200 while the token is valid and 401 once it has ended. The request counts as a use of the
 * token, so asking also renews its idle lifetime.
 */
const status = async (token: string) =>
  (await app.inject({ url: '/api/auth/user', headers: bearer(token) })).statusCode;
/**
 * Sends the whole profile with the changes spread last, so that they win over the defaults. The
 * empty password leaves the current one in force.
 */
const updateUser = (user: TestUser, token: string, changes: Record<string, unknown>) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/update-user',
    headers: bearer(token),
    payload: {
      name: user.name,
      last_name: user.last_name,
      email: user.email,
      password: '',
      notificaciones: true,
      ...changes,
    },
  });
/**
 * Returns the raw response, for sign-ins that are expected to be refused as well.
 */
const login = (email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
/**
 * The table holds only the token's hash, so the row is found by hashing the token again. It throws
 * when the token has no row.
 */
const lastUsed = async (token: string) =>
  (
    await app.db
      .selectFrom('api_tokens')
      .select('last_used_at')
      .where('token_hash', '=', tokenHash(token))
      .executeTakeFirstOrThrow()
  ).last_used_at;

/** Moves the clock forward; the app's timers are left alone. */
function later(ms: number) {
  // Date.now() may already be faked, so calls add up: 30 seconds and then 2 minutes leave the
  // clock 2.5 minutes ahead.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
}

describe('token lifetimes', () => {
  it('ends a token left unused for the idle lifetime, and keeps one in use alive until its absolute age', async () => {
    const user = await registerUser(app);
    // A second token of the same user, not used again until the end, to compare with the one in
    // use.
    const idle = await signIn(app, user.email, user.password);
    const start = Date.now();
    // Used every 6 days: the used one stays valid past the idle lifetime, the other dies.
    for (let day = 6; day <= 24; day += 6) {
      // Counted from the fixed start: days 6, 12, 18 and 24. Each gap is under the 7 idle days, so
      // each request keeps the token alive for the next.
      vi.useFakeTimers({ toFake: ['Date'], now: start + day * DAY });
      expect(await status(user.token), `day ${day}`).toBe(200);
    }
    expect(await status(idle)).toBe(401);
    // The last use was 6 days earlier, within the idle lifetime, so only the absolute age of 30
    // days can end the token here.
    vi.useFakeTimers({ toFake: ['Date'], now: start + 30 * DAY + 60_000 });
    expect(await status(user.token)).toBe(401);
  });

  it('writes the last use at most once a minute', async () => {
    const user = await registerUser(app);
    const first = await lastUsed(user.token);
    later(30_000);
    expect(await status(user.token)).toBe(200);
    // 30 seconds after the first use the token is accepted but its row is left alone, which spares
    // a write per request. At 2.5 minutes the next use is written.
    expect(await lastUsed(user.token)).toBe(first);
    later(2 * 60_000);
    expect(await status(user.token)).toBe(200);
    expect(await lastUsed(user.token)).not.toBe(first);
  });
});

describe('sign-out', () => {
  // Sign-out must work whatever the body. Bodies that are broken, too large or of another type
  // could be refused on another route; here each gets 200 and the token ends, so a client with a
  // malformed request is not left signed in.
  it.each<[string, { headers?: Record<string, string>; payload: object | string }]>([
    ['an empty JSON object', { payload: {} }],
    ['no body at all', { headers: { 'content-type': 'application/json' }, payload: '' }],
    ['a broken JSON body', { headers: { 'content-type': 'application/json' }, payload: '{' }],
    ['a lone surrogate', { headers: { 'content-type': 'application/json' }, payload: '{"a":"\\ud800"}' }],
    ['a __proto__ member', { headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' }],
    ['a body over the JSON limit', { headers: { 'content-type': 'application/json' }, payload: 'x'.repeat(300_000) }],
    ['a body of another type', { headers: { 'content-type': 'text/plain' }, payload: 'adiós' }],
  ])('ends the token that asks, and only that one, with %s', async (_case, body) => {
    const user = await registerUser(app);
    const other = await signIn(app, user.email, user.password);
    // The spread of body comes before headers on purpose: the merged headers then replace the
    // row's own. The other way round, the row's headers would drop Authorization and no token
    // would be named.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      ...body,
      headers: { ...bearer(user.token), ...body.headers },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({});
    expect(await status(user.token)).toBe(401);
    expect(await status(other)).toBe(200);
  });
});

describe('a password changed in the profile', () => {
  it('ends every other token, keeps the requesting one, and tells the owner with a way to recover', async () => {
    const user = await registerUser(app);
    // A second session of the same user, which the password change has to end.
    const other = await signIn(app, user.email, user.password);
    const res = await updateUser(user, user.token, { password: 'Pinar-Verde-77' });
    expect(res.statusCode, res.body).toBe(200);
    expect(await status(user.token)).toBe(200);
    expect(await status(other)).toBe(401);
    const mail = await lastMailTo(app, user.email);
    expect(mail.subject).toBe('Tu contraseña de Redactia ha cambiado');
    // A reset link of its own: the owner chooses another password at once.
    expect(mail.links).toEqual([expect.stringMatching(/^http:\/\/localhost:8080\/cuenta\/restablecer\?token=/)]);
    // The page opens without a bearer token, so an owner whose sessions were just ended can still
    // use it.
    expect((await app.inject({ url: pathOf(mail.links[0]!) })).statusCode).toBe(200);
  });
});

describe('an e-mail address changed in the profile', () => {
  // Asks for a new address and returns the paths of two links: the confirmation, mailed to the new
  // address, and the cancellation, mailed to the old one. It checks that the answer still shows
  // the old address, since the change is only pending.
  async function askForChange(user: TestUser, newAddress: string) {
    const res = await updateUser(user, user.token, { email: newAddress });
    expect(res.statusCode, res.body).toBe(200);
    // The record still holds the address in force.
    expect(res.json().email).toBe(user.email);
    const confirm = await lastMailTo(app, newAddress);
    const notice = await lastMailTo(app, user.email);
    expect(confirm.subject).toBe('Confirma tu nueva dirección de correo en Redactia');
    expect(notice.subject).toBe('Tu dirección de correo de Redactia va a cambiar');
    expect(notice.text).toContain(newAddress);
    return { confirm: pathOf(confirm.links[0]!), cancel: pathOf(notice.links[0]!) };
  }

  /** Opens the new address's link, which only shows a button, and presses it. */
  async function confirmByButton(link: string) {
    const page = await app.inject({ url: link });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<form method="post" action="/cuenta/confirmar">');
    // Does what the button does: the token moves from the link's query into the body of a form
    // POST.
    return app.inject({
      method: 'POST',
      url: '/cuenta/confirmar',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${new URLSearchParams(link.split('?')[1]).get('token')}`,
    });
  }

  /** The owner's way back in after "no he sido yo": the reset link mailed to him. */
  async function resetFromMail(user: TestUser): Promise<string> {
    const mail = await lastMailTo(app, user.email);
    expect(mail.subject).toBe('Tu cuenta de Redactia vuelve a usar esta dirección');
    const form = await app.inject({ url: pathOf(mail.links[0]!) });
    expect(form.statusCode).toBe(200);
    // The page hands out a csrf value in the form and a cookie in its headers. Both are sent back
    // with the new password, as a browser would.
    const csrf = /name="csrf" value="([^"]+)"/.exec(form.body)![1]!;
    const cookie = String(form.headers['set-cookie']).split(';')[0]!;
    const password = 'Recuperada-Otra-Vez-9';
    const token = new URLSearchParams(pathOf(mail.links[0]!).split('?')[1]).get('token')!;
    const saved = await app.inject({
      method: 'POST',
      url: '/cuenta/restablecer',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({ token, csrf, password, password_confirmation: password }).toString(),
    });
    expect(saved.statusCode, saved.body).toBe(200);
    return signIn(app, user.email, password);
  }

  it('waits for the new address: until then sign-in and recovery use the old one', async () => {
    const user = await registerUser(app);
    const moved = `nueva.${user.email}`;
    const links = await askForChange(user, moved);

    // The right password does not help while the address is unconfirmed.
    expect((await login(moved, user.password)).statusCode).toBe(401);
    await signIn(app, user.email, user.password);
    // The answer is not looked at; the outbox decides. The filter goes by subject because the new
    // address has already received its confirmation mail.
    await app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email: moved } });
    expect(
      (await readOutbox(app)).filter(
        (mail) => mail.subject.startsWith('Cambia tu contraseña') && mail.to.includes(moved),
      ),
    ).toEqual([]);

    // The link alone moves nothing: a scanner at the new address may follow it.
    expect((await app.inject({ url: links.confirm })).statusCode).toBe(200);
    await signIn(app, user.email, user.password);
    const confirmed = await confirmByButton(links.confirm);
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain('Correo cambiado');
    await signIn(app, moved, user.password);
    // After the confirmation the old address no longer signs in, while the token issued before the
    // change stays valid and shows the new address.
    expect((await login(user.email, user.password)).statusCode).toBe(401);
    expect((await app.inject({ url: '/api/auth/user', headers: bearer(user.token) })).json().email).toBe(moved);
  });

  it("is undone by the old address's link, even once confirmed, and every token ends", async () => {
    const user = await registerUser(app);
    const other = await signIn(app, user.email, user.password);
    const moved = `robada.${user.email}`;
    const links = await askForChange(user, moved);
    // Confirmed first, so that the cancellation has to move the account back and not just drop a
    // waiting request.
    expect((await confirmByButton(links.confirm)).statusCode).toBe(200);

    // Opening the link only shows the button: a mail scanner following it cancels nothing.
    const page = await app.inject({ url: links.cancel });
    expect(page.statusCode).toBe(200);
    // The token still works after the page was opened; only the POST below may end it.
    expect(await status(user.token)).toBe(200);
    const token = new URLSearchParams(links.cancel.split('?')[1]).get('token')!;
    // A function because it is pressed twice: once to undo the change and once more at the end,
    // when the link must be spent.
    const cancel = () =>
      app.inject({
        method: 'POST',
        url: '/cuenta/cancelar-cambio',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `token=${token}`,
      });
    const done = await cancel();
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Cambio cancelado');

    // The session that asked for the change ends too, since it may belong to whoever took over the
    // account.
    for (const t of [user.token, other]) expect(await status(t)).toBe(401);
    // The password in force (maybe chosen by whoever asked) no longer opens the account, at
    // either address; the owner chooses another with the link mailed to him.
    expect((await login(user.email, user.password)).statusCode).toBe(401);
    expect((await login(moved, user.password)).statusCode).toBe(401);
    await resetFromMail(user);
    // The link works once: a second press gets 400, and so cannot undo the recovery that followed.
    expect((await cancel()).statusCode).toBe(400);
  });

  it('a cancelled change leaves its confirmation link dead', async () => {
    const user = await registerUser(app);
    // Not confirmed this time, so the change is cancelled while it still waits.
    const links = await askForChange(user, `otra.${user.email}`);
    const token = new URLSearchParams(links.cancel.split('?')[1]).get('token')!;
    await app.inject({
      method: 'POST',
      url: '/cuenta/cancelar-cambio',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    });
    // Both the page and the POST behind it are tried, because a client can send the form without
    // opening the page.
    expect((await app.inject({ url: links.confirm })).statusCode).toBe(400);
    const pressed = await app.inject({
      method: 'POST',
      url: '/cuenta/confirmar',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${new URLSearchParams(links.confirm.split('?')[1]).get('token')}`,
    });
    expect(pressed.statusCode).toBe(400);
    // Cancelling a change that was never confirmed also mails a reset link, and the owner gets in
    // with it.
    await resetFromMail(user);
  });

  it('the cancel link dies after 7 days', async () => {
    const user = await registerUser(app);
    const links = await askForChange(user, `tarde.${user.email}`);
    // One minute past the seven days, so that the test does not sit on the exact limit.
    later(7 * DAY + 60_000);
    expect((await app.inject({ url: links.cancel })).statusCode).toBe(400);
  });
});

describe('a stolen token', () => {
  // Posts the fields urlencoded, as a browser form does. The cookie header is added only when one
  // is given.
  const form = (path: string, fields: Record<string, string>, cookie?: string) =>
    app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });
  // Takes the token out of a mailed link. URLSearchParams decodes it, and form() encodes it again.
  const tokenOf = (link: string) => new URLSearchParams(pathOf(link).split('?')[1]).get('token')!;
  const refused = 'No se puede cambiar la contraseña mientras un cambio de correo espera su confirmación';

  // Each row builds its changes from the user, who is registered only when the test runs.
  it.each([
    [
      'a new address and a password at once',
      (u: TestUser) => ({ email: `ladron.${u.email}`, password: 'Del-Ladron-123' }),
    ],
    [
      'a password while a change of address waits',
      (u: TestUser) => ({ password: 'Del-Ladron-123', pending: `espera.${u.email}` }),
    ],
  ])('refuses %s with 400, and the password stays', async (_case, make) => {
    const user = await registerUser(app);
    // pending is no profile field: it is split off and requested beforehand as a change of
    // address, and only the rest goes into the update under test.
    const { pending, ...changes } = make(user) as { pending?: string; email?: string; password: string };
    if (pending) expect((await updateUser(user, user.token, { email: pending })).statusCode).toBe(200);
    // Counted after the pending request, so its own mails are included. An unchanged number then
    // shows that the refused update sent nothing.
    const mailsBefore = (await readOutbox(app)).length;
    const res = await updateUser(user, user.token, changes);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(refused);
    expect((await readOutbox(app)).length).toBe(mailsBefore);
    // The old password still works and the new one does not, so no part of the refused update was
    // applied.
    await signIn(app, user.email, user.password);
    expect((await login(user.email, changes.password)).statusCode).toBe(401);
  });

  it('cannot keep the account: the road from the stolen token to the owner back in, through the outbox', async () => {
    const owner = await registerUser(app);
    const thief = { address: `ladron.${owner.email}`, password: 'Del-Ladron-123' };
    const stolen = owner.token;

    // 1. The password first (no change of address waits): the owner is told, with a reset link.
    expect((await updateUser(owner, stolen, { password: thief.password })).statusCode).toBe(200);
    // Read now, because later mails to the owner would take its place. Its link is needed again
    // after the cancellation.
    const changed = await lastMailTo(app, owner.email);
    expect(changed.subject).toBe('Tu contraseña de Redactia ha cambiado');
    expect(changed.links).toEqual([expect.stringContaining('/cuenta/restablecer?token=')]);

    // 2. Then the address, confirmed from the thief's mailbox by the page's button.
    expect((await updateUser(owner, stolen, { email: thief.address })).statusCode).toBe(200);
    const confirm = await lastMailTo(app, thief.address);
    const notice = await lastMailTo(app, owner.email);
    expect(notice.subject).toBe('Tu dirección de correo de Redactia va a cambiar');
    // Posted straight away; the confirmation does not depend on the page having been opened.
    expect((await form('/cuenta/confirmar', { token: tokenOf(confirm.links[0]!) })).statusCode).toBe(200);
    expect((await login(thief.address, thief.password)).statusCode).toBe(200);

    // 3. The owner's "no he sido yo".
    const page = await app.inject({ url: pathOf(notice.links[0]!) });
    expect(page.statusCode).toBe(200);
    const undone = await form('/cuenta/cancelar-cambio', { token: tokenOf(notice.links[0]!) });
    expect(undone.statusCode).toBe(200);

    // The thief's sessions and password are worth nothing, at either address.
    expect(await status(stolen)).toBe(401);
    // Two addresses and two passwords, four sign-ins, all refused. The owner's first password does
    // not come back either, so the mailed reset link is his way in.
    for (const address of [thief.address, owner.email]) {
      expect((await login(address, thief.password)).statusCode, address).toBe(401);
      expect((await login(address, owner.password)).statusCode, address).toBe(401);
    }
    // The older reset link of step 1 died with the change; the new one is the owner's way in.
    const older = await app.inject({ url: pathOf(changed.links[0]!) });
    expect(older.statusCode).toBe(400);
    // The latest mail to the owner is now the one sent by the cancellation, with a fresh reset
    // link.
    const recovered = await lastMailTo(app, owner.email);
    expect(recovered.subject).toBe('Tu cuenta de Redactia vuelve a usar esta dirección');
    expect(recovered.to).toContain(owner.email);
    const resetPage = await app.inject({ url: pathOf(recovered.links[0]!) });
    const csrf = /name="csrf" value="([^"]+)"/.exec(resetPage.body)![1]!;
    const cookie = String(resetPage.headers['set-cookie']).split(';')[0]!;
    const mine = 'Del-Propietario-456';
    const saved = await form(
      '/cuenta/restablecer',
      { token: tokenOf(recovered.links[0]!), csrf, password: mine, password_confirmation: mine },
      cookie,
    );
    expect(saved.statusCode, saved.body).toBe(200);
    await signIn(app, owner.email, mine);
    // The thief's address no longer names the account, so even the right password fails there.
    expect((await login(thief.address, mine)).statusCode).toBe(401);
    // Nothing of the thief's reached his mailbox after the confirmation.
    expect((await readOutbox(app)).filter((mail) => mail.to.includes(thief.address))).toHaveLength(1);
  });
});

// Each instance keeps the tokens it has checked in memory; a change made anywhere else on the
// same database (another instance, a command) must be seen at this instance's next request.
describe('tokens checked by one instance, changed elsewhere', () => {
  let second: FastifyInstance;
  beforeAll(async () => {
    // Takes the database and the session lifetimes from the first app, so both instances judge a
    // token by the same rules.
    second = await buildTestApp({ databaseUrl: app.settings.databaseUrl, sessions: app.settings.sessions });
  });
  afterAll(async () => {
    await second.close();
  });

  // Asks the first instance and returns the whole response, since the renamed user is checked by
  // the body and not only by the status.
  const user = async (token: string) => app.inject({ url: '/api/auth/user', headers: bearer(token) });

  // Each row names a case, makes a change away from the first instance, and checks that instance's
  // next answer.
  it.each<[string, (u: TestUser) => Promise<unknown>, (res: Awaited<ReturnType<typeof user>>) => void]>([
    [
      'signed out on the other instance',
      (u) => second.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(u.token), payload: {} }),
      (res) => expect(res.statusCode).toBe(401),
    ],
    [
      'deleted by a command straight in the database',
      async (u) => {
        // Goes around the routes, as a command would, so no sign-out handler runs on either
        // instance. The wait that follows must finish before the first instance is asked again.
        await second.db.deleteFrom('api_tokens').where('token_hash', '=', tokenHash(u.token)).execute();
        await announced(second);
      },
      (res) => expect(res.statusCode).toBe(401),
    ],
    [
      'whose user was deleted',
      async (u) => {
        // Only the user is deleted here, and the token has to stop working with him. The column
        // holds the address in lower case.
        await second.db.deleteFrom('users').where('email_normalized', '=', u.email.toLowerCase()).execute();
        await announced(second);
      },
      (res) => expect(res.statusCode).toBe(401),
    ],
    [
      'whose user was renamed on the other instance',
      (u) =>
        second.inject({
          method: 'POST',
          url: '/api/auth/update-user',
          headers: bearer(u.token),
          payload: { name: 'Otro', last_name: u.last_name, email: u.email, password: '', notificaciones: false },
        }),
      (res) => {
        expect(res.statusCode).toBe(200);
        // The token stays valid, but the answer must show the new data and not a remembered copy.
        // The flag sent as false comes back as 0.
        expect(res.json()).toMatchObject({ name: 'Otro', notification: 0 });
      },
    ],
  ])('a token %s', async (_case, change, expectation) => {
    const u = await registerUser(app);
    // This request makes the first instance check the token and remember it. Without it the answer
    // after the change would say nothing about a remembered token.
    expect((await user(u.token)).statusCode).toBe(200);
    await change(u);
    expectation(await user(u.token));
  });

  it('a token signed in on the other instance is known here, and stays known after unrelated changes', async () => {
    const u = await registerUser(second);
    const stranger = await registerUser(app);
    // The token was issued by the second instance, so the first meets it here for the first time
    // and has to find it in the database.
    expect((await user(u.token)).statusCode).toBe(200);
    // Another user's sign-out changes the tokens too, and must not cost this user his session.
    await app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(stranger.token), payload: {} });
    expect((await user(u.token)).statusCode).toBe(200);
  });
});

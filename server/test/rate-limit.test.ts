/*
 * Drives the authentication routes past their attempt limits, per e-mail address and per IP, and
 * checks which request is the first to get a 429. Each block builds its own app, or two on one
 * database, with limits small enough for a few injected requests to reach. Counts outlive a test
 * within its block, so the tests use different users and IP ranges to stay out of each other's
 * way. Where delays matter only Date is faked: it stands still or jumps ahead while real timers
 * and I/O go on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { GOOGLE_WEB_CLIENT, startFakeProviders, type FakeProviders } from './fixtures/fake-providers.js';
import { buildTestApp, registerUser, signupBody } from './helpers.js';

/**
 * On sign-up and recovery the fourth attempt for one address, or the sixth from one IP, is the
 * first refused. Sign-in counts failures: three are free, the fourth is still answered 401 but
 * starts a delay, and the next attempt gets 429.
 */
const limits = { perIp: 5, perAddress: 3, windowMs: 60_000, maxDelayMs: 60_000 };

describe('attempt limits on sign-up and recovery', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp({ rateLimit: limits });
  });
  afterAll(async () => {
    await app.close();
  });

  // The sign-up body also carries the e-mail that recovery needs, so one payload serves both
  // routes.
  const attempt = (url: string, email: string, ip: string) =>
    app.inject({ method: 'POST', url, remoteAddress: ip, payload: signupBody({ email }) });

  it.each(['/api/auth/forgot-password', '/api/auth/signup'])(
    '%s: per address, whatever the IP, then per IP, whatever the address',
    async (url) => {
      // The length of the route's path, 25 or 16, goes into the addresses and the IP below, so the
      // two runs do not add to each other's counts.
      const email = `objetivo${url.length}@example.com`;
      for (const [i, ip] of ['10.0.0.1', '10.0.0.2', '10.0.0.3'].entries()) {
        // Three spellings in upper case use up the address's allowance, each from another IP. The
        // fourth attempt, in lower case and from a new IP, is refused, so neither case nor IP
        // gives a fresh count.
        expect((await attempt(url, email.toUpperCase(), ip)).statusCode, `attempt ${i + 1}`).not.toBe(429);
      }
      const blocked = await attempt(url, email, '10.0.0.4');
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({ message: expect.any(String) });
      expect(blocked.headers['retry-after']).toBeDefined();

      // One IP trying many addresses.
      const ip = `10.1.${url.length}.1`;
      const statuses = [];
      // Each address is used once, so only the IP's count can refuse: five pass and the sixth gets
      // 429.
      for (let i = 0; i < 6; i += 1)
        statuses.push((await attempt(url, `otro${i}.${url.length}@example.com`, ip)).statusCode);
      expect(statuses.slice(0, 5)).not.toContain(429);
      expect(statuses[5]).toBe(429);
      // Malformed bodies count against the IP as well.
      const malformed = await app.inject({ method: 'POST', url, remoteAddress: ip, payload: {} });
      expect(malformed.statusCode).toBe(429);
    },
  );

  it('keeps a blocked address blocked however many other addresses are counted meanwhile', async () => {
    const victim = 'victima@example.com';
    // Three attempts are allowed and the fourth is over the limit. Each has its own IP, so the
    // block belongs to the address alone.
    for (let i = 0; i < 4; i += 1) await attempt('/api/auth/forgot-password', victim, `10.2.0.${i}`);
    expect((await attempt('/api/auth/forgot-password', victim, '10.2.1.1')).statusCode).toBe(429);
    // 5,000 other addresses, each from its own IP (an in-memory table of 5,000 would drop the victim).
    for (let batch = 0; batch < 50; batch += 1) {
      await Promise.all(
        Array.from({ length: 100 }, (_, j) => {
          // i runs from 0 to 4,999 and is split over the last two octets: 300 gives 1 and 44. No
          // IP repeats, so the per-IP limit never stops a request from being counted for its
          // address.
          const i = batch * 100 + j;
          return app.inject({
            method: 'POST',
            url: '/api/auth/forgot-password',
            remoteAddress: `10.3.${i >> 8}.${i & 255}`,
            payload: { email: `relleno${i}@example.com` },
          });
        }),
      );
    }
    expect((await attempt('/api/auth/forgot-password', victim, '10.2.1.2')).statusCode).toBe(429);
  }, 120_000);
});

describe('sign-in limits', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp({ rateLimit: limits });
  });
  afterAll(async () => {
    await app.close();
  });
  // A clock left frozen by one test would otherwise carry over into the next.
  afterEach(() => {
    vi.useRealTimers();
  });

  let ipCounter = 0;
  // The counter goes up first and is then split into two octets: the first call ends in 0.1 and
  // the 256th in 1.0.
  const freshIp = () => `10.9.${(ipCounter += 1) >> 8}.${ipCounter & 255}`;
  // The default is evaluated at each call, so leaving out the IP means a new one every time and
  // only the address's count can build up.
  const login = (email: string, password: string, ip = freshIp(), cookie?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: ip,
      headers: cookie ? { cookie } : {},
      payload: { email, password },
    });
  // Keeps the name=value pair before the first semicolon, which is the part a browser sends back.
  const deviceCookie = (res: { headers: Record<string, unknown> }) => String(res.headers['set-cookie']).split(';')[0]!;

  it('counts failed sign-ins only: an owner signing in again and again is never refused', async () => {
    const user = await registerUser(app);
    const ip = freshIp();
    // Eight sign-ins go beyond both limits, 3 per address and 5 per IP, so counting successes
    // under either would fail here.
    for (let i = 0; i < 8; i += 1)
      expect((await login(user.email, user.password, ip)).statusCode, `sign-in ${i + 1}`).toBe(200);
  });

  it("clears an address's failures at a successful sign-in", async () => {
    const user = await registerUser(app);
    const ip = freshIp();
    // Without the clearing, the second round would start at the fourth failure and its second
    // guess would already get 429 instead of 401.
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < limits.perAddress; i += 1)
        expect((await login(user.email, 'Equivocada-1', freshIp())).statusCode).toBe(401);
      expect((await login(user.email, user.password, ip)).statusCode, `round ${round + 1}`).toBe(200);
    }
  });

  it('past the free failures makes each attempt wait a growing delay, but a device that signed in before still gets in', async () => {
    const user = await registerUser(app);
    const homeIp = freshIp();
    const home = await login(user.email, user.password, homeIp);
    expect(home.statusCode).toBe(200);
    const cookie = deviceCookie(home);
    // HttpOnly keeps the device cookie out of reach of scripts in the page.
    expect(String(home.headers['set-cookie'])).toMatch(/HttpOnly/);

    // Guesses from everywhere. The clock stands still until the delay's end is checked, so
    // that a busy machine cannot outlast the first, one-second delay.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Four failures: three free ones and the one that starts the delay. All four are answered 401,
    // because the delay holds back only what comes after it.
    for (let i = 0; i <= limits.perAddress; i += 1)
      expect((await login(user.email, `Adivina-${i}`)).statusCode).toBe(401);
    // The right password from a new IP is refused as well; without a known device nothing sets the
    // owner apart from a guesser.
    const delayed = await login(user.email, user.password);
    expect(delayed.statusCode).toBe(429);
    expect(Number(delayed.headers['retry-after'])).toBeGreaterThanOrEqual(1);

    // The owner: his browser's cookie from elsewhere. The address he signed in from is no
    // device: an office or a carrier shares it with the guesser.
    expect((await login(user.email, user.password, freshIp(), cookie)).statusCode).toBe(200);
    // The clock stands still here, so that the delay cannot run out on a busy machine.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // Four more failures, so that a delay is in force again after the owner's successful sign-in.
    for (let i = 0; i <= limits.perAddress; i += 1) await login(user.email, `Otra-${i}`);
    expect((await login(user.email, user.password, homeIp)).statusCode).toBe(429);
    for (let i = 0; i < 3; i += 1)
      expect((await login(user.email, `Desde-Casa-${i}`, homeIp)).statusCode, `guess ${i + 1} from his IP`).toBe(429);

    // The delay doubles with each failure, and runs out.
    for (let i = 0; i <= limits.perAddress + 2; i += 1) {
      // Date.now() already returns the faked time, so the jumps add up. Two minutes is twice
      // maxDelayMs: the previous delay is over each time, and the wrong password is checked and
      // counted instead of refused.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 120_000 });
      await login(user.email, `Mas-${i}`);
    }
    // The header is in seconds. Starting from one second, two doublings give 4, the least accepted
    // here.
    const waits = Number((await login(user.email, user.password)).headers['retry-after']);
    expect(waits).toBeGreaterThanOrEqual(4);
    // Moves just past the announced wait: for 4 seconds the clock goes 5,000 ms ahead, and the
    // right password is accepted again.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + waits * 1000 + 1000 });
    expect((await login(user.email, user.password)).statusCode).toBe(200);
  });

  it('counts failures per IP whatever the address, and sign-ins that succeed do not count', async () => {
    const user = await registerUser(app);
    const ip = freshIp();
    // If these three counted, the IP would reach its limit of five after two failures and the
    // third would get 429 instead of 401.
    for (let i = 0; i < 3; i += 1) expect((await login(user.email, user.password, ip)).statusCode).toBe(200);
    for (let i = 0; i < limits.perIp; i += 1)
      expect((await login(`nadie${i}@example.com`, 'Da-Igual-1', ip)).statusCode).toBe(401);
    // This address has no failures of its own and the password is right, so the refusal can only
    // come from the IP's five failures.
    expect((await login(user.email, user.password, ip)).statusCode).toBe(429);
  });

  it('shares the counts with another instance on the same database (and so keeps them across a restart)', async () => {
    const user = await registerUser(app);
    // The clock stands still: starting the second instance may take longer than the delay.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    for (let i = 0; i <= limits.perAddress; i += 1) await login(user.email, `Mal-${i}`);
    // This instance starts after the failures and has seen none of them, so its 429 must come from
    // counts kept in the database.
    const second = await buildTestApp({ databaseUrl: app.settings.databaseUrl, rateLimit: limits });
    try {
      const res = await second.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: freshIp(),
        payload: { email: user.email, password: user.password },
      });
      expect(res.statusCode).toBe(429);
    } finally {
      // Closed even when the expectation fails, so that the instance does not outlive the test.
      await second.close();
    }
  });
});

describe('the native app as a known device', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp({ rateLimit: limits });
  });
  afterAll(async () => {
    await app.close();
  });

  // The clock stands still: on a busy machine each failed sign-in's hash may outlast the first
  // delay (one second), and the block would be over before the other key is tried.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('is recognised by the key it made for its run, and not by another key', async () => {
    const user = await registerUser(app);
    vi.useFakeTimers({ toFake: ['Date'] });
    // The other key tried below has the same length and differs only in its letter, so it is
    // refused for being unknown and not for its form.
    const appKey = 'k'.repeat(43);
    // Goes up at each call: the seven sign-ins of this test come from seven IPs and stay clear of
    // the per-IP limit of five.
    let ip = 0;
    const login = (password: string, key?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: `10.66.0.${(ip += 1)}`,
        headers: key ? { 'x-device-key': key } : {},
        payload: { email: user.email, password },
      });
    // This success ties the key to the account. It has to come before the failures, since an
    // unknown key gets no exemption once the delay runs.
    expect((await login(user.password, appKey)).statusCode).toBe(200);
    for (let i = 0; i <= limits.perAddress; i += 1) expect((await login(`Adivina-${i}`)).statusCode).toBe(401);
    expect((await login(user.password, 'o'.repeat(43))).statusCode).toBe(429);
    expect((await login(user.password, appKey)).statusCode).toBe(200);
  });
});

describe('sign-in limits against bursts', () => {
  // These give the checked numbers of the cases below: 5 free failures + 1 = 6 per address, and 20
  // per IP.
  const burstLimits = { perIp: 20, perAddress: 5, windowMs: 60_000, maxDelayMs: 60_000 };
  const apps: FastifyInstance[] = [];
  beforeAll(async () => {
    const first = await buildTestApp({ rateLimit: burstLimits });
    apps.push(first, await buildTestApp({ databaseUrl: first.settings.databaseUrl, rateLimit: burstLimits }));
  });
  afterAll(async () => {
    // Closed in reverse: the second instance uses the first one's database, so it goes first.
    for (const app of apps.reverse()) await app.close();
  });

  // Every attempt of a burst is sent before any answer comes back. Per address, the free
  // failures and the one that starts the delay are checked; per IP, its limit.
  const cases = [
    { name: 'one address, many IPs, one instance', size: 60, instances: 1, sameIp: false, checked: 6 },
    { name: 'one address, many IPs, two instances', size: 60, instances: 2, sameIp: false, checked: 6 },
    { name: 'one IP, many addresses, one instance', size: 40, instances: 1, sameIp: true, checked: 20 },
    { name: 'one IP, many addresses, two instances', size: 40, instances: 2, sameIp: true, checked: 20 },
  ];
  it.each(cases)(
    '$name: $checked of $size checked',
    async ({ name, size, instances, sameIp, checked }) => {
      // Keeps the cases apart. The name without punctuation makes the addresses, and its length
      // (28, 29, 29 and 30) one octet of the IPs; the two cases of 29 differ in the octet before
      // it.
      const tag = name.replace(/\W/g, '');
      // All requests are started before any is awaited. With two instances, even numbers go to the
      // first and odd ones to the second.
      const statuses = await Promise.all(
        Array.from({ length: size }, (_, i) =>
          apps[i % instances]!.inject({
            method: 'POST',
            url: '/api/auth/login',
            remoteAddress: sameIp ? `10.77.${tag.length}.1` : `10.78.${tag.length}.${i}`,
            payload: { email: sameIp ? `${tag}${i}@example.com` : `${tag}@example.com`, password: 'Mal-1' },
          }).then((res) => res.statusCode),
        ),
      );
      // The counts must be exact, for example 6 checked and 54 refused out of 60. An attempt
      // counted only after its password check would let more of the burst through.
      expect(statuses.filter((status) => status === 401)).toHaveLength(checked);
      expect(statuses.filter((status) => status === 429)).toHaveLength(size - checked);
    },
    120_000,
  );
});

describe('TRUST_PROXY as a hop count', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // One hop is trusted: the connecting address is the proxy, and the last entry it added to
    // X-Forwarded-For is the client.
    app = await buildTestApp({ rateLimit: limits, trustProxy: 1 });
  });
  afterAll(async () => {
    await app.close();
  });

  it('counts the address the proxy saw, whatever the client writes before it in X-Forwarded-For', async () => {
    const statuses = [];
    // Six requests with a new first entry and the same last entry. Were the first entry used, each
    // would look like a new IP and the sixth would pass. The e-mail changes too, which keeps the
    // per-address count out of it.
    for (let i = 0; i <= limits.perIp; i += 1) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': `198.51.100.${i}, 203.0.113.7` },
        payload: { email: `spoof${i}@example.com`, password: 'Da-Igual-1' },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses.slice(0, limits.perIp)).not.toContain(429);
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('social sign-in limits', () => {
  let providers: FakeProviders;
  let app: FastifyInstance;
  beforeAll(async () => {
    providers = await startFakeProviders();
    // The app fetches Google's certificates from the fake, so it accepts the ID tokens that the
    // fake signs.
    app = await buildTestApp({
      rateLimit: limits,
      social: {
        googleClientIds: [GOOGLE_WEB_CLIENT],
        googleCertsUrl: `${providers.url}/certs`,
        facebookAppId: '',
        facebookAppSecret: '',
        facebookGraphUrl: `${providers.url}/graph`,
      },
    });
  });
  afterAll(async () => {
    await app?.close();
    await providers?.close();
  });

  it('counts refused sign-ins per IP only: one account signing in again and again is never held back', async () => {
    const idToken = await providers.googleIdToken({ sub: '110000000000000099999', email: 'repite@example.com' });
    const google = (token: string) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login-google',
        remoteAddress: '10.8.0.1',
        payload: { idToken: token },
      });
    // Six sign-ins with one token from one IP exceed both limits, 3 and 5, and none is refused.
    for (let i = 0; i < limits.perAddress + 3; i += 1)
      expect((await google(idToken)).statusCode, `sign-in ${i + 1}`).toBe(200);
    // Five unreadable tokens fill the IP's allowance; after them even the valid token gets 429.
    for (let i = 0; i < limits.perIp; i += 1) expect((await google(`roto.${i}`)).statusCode).toBe(401);
    expect((await google(idToken)).statusCode).toBe(429);
  });
});

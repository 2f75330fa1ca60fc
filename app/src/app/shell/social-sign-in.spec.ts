/*
 * Follows each sign-in road of SocialSignIn through one shared log, into which the fake providers,
 * the loading indicator, the event bus, the navigation and the `answer` helper write in the order
 * things happen. A test starts an attempt, settles the provider promises by hand, answers the
 * backend request and then compares the log. Since the order is what most checks rest on, a new
 * fake has to write its line at the moment it is called.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/common';

import { ApiService } from '../core/api.service';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { BrowserPlatform, DevicePlatform } from '../device/device-platform';
import { provideDevice } from '../device/provide-device';
import { FacebookAnswer, SocialProviders } from '../device/social-providers';
import { EventBus } from './event-bus.service';
import { SocialSignIn } from './social-sign-in';
import { provideIonic } from './ionic';
import { LoadingController } from './overlays';
import { until } from '../../testing/until';

const apiUrl = 'https://api.test/api/auth/';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are set before
  // `deferred` returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** Providers whose every answer the test gives, each call written into the shared log. */
class FakeProviders extends SocialProviders {
  constructor(private readonly log: string[]) {
    super();
  }
  /**
   * The promises are read at call time, so a test can put a fresh deferred in a field between two
   * attempts.
   */
  facebook = deferred<FacebookAnswer>();
  graph = deferred<Record<string, unknown>>();
  google = deferred<Record<string, unknown>>();
  firebase = deferred<void>();
  popup = deferred<string>();
  graphPaths: string[] = [];
  facebookLogin(permissions: string[]) {
    // Logged before the promise is handed back, so a test can check the call right after starting
    // the attempt, with nothing settled yet.
    this.log.push(`facebook ${permissions.join(' ')}`);
    return this.facebook.promise;
  }
  graphRequest(path: string, permissions: string[], accessToken: string) {
    this.log.push(`graph ${path} ${permissions.join(' ')} ${accessToken}`);
    return this.graph.promise;
  }
  googleLogin(options: { webClientId: string; offline: boolean; scopes: string[] }) {
    this.log.push(`google ${options.webClientId} offline=${options.offline} ${options.scopes.join(' ')}`);
    return this.google.promise;
  }
  firebaseSignInWithGoogleCredential(idToken: string) {
    this.log.push(`firebase credential ${idToken}`);
    return this.firebase.promise;
  }
  firebaseSignInWithPopup() {
    this.log.push('firebase pop-up');
    return this.popup.promise;
  }
  async signOut() {}
}

/**
 * `native` picks the Google road (device plugin or pop-up), and `showProgress` stands for the
 * screen that owns the instance: true as on the login screen, false as on registration.
 */
function setup({ showProgress, native }: { showProgress: boolean; native: boolean }) {
  const log: string[] = [];
  const providers = new FakeProviders(log);
  const device = new (class extends BrowserPlatform {
    override isNative() {
      return native;
    }
  })();
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideDevice(false),
      SocialSignIn,
      { provide: APP_SETTINGS, useValue: { apiUrl, googleWebClientId: 'web-client-id' } as AppSettings },
      { provide: DevicePlatform, useValue: device },
      { provide: SocialProviders, useValue: providers },
      {
        provide: LoadingController,
        useValue: {
          // Written when asked for, so the log keeps the order of the requests.
          create: (_options: object) => (
            log.push('indicator shown'),
            Promise.resolve({
              present: async () => undefined,
              // Written when closing is asked for, which puts it after `root /home` in a
              // successful attempt, as `signIn` navigates first and dismisses last.
              dismiss: async () => void log.push('indicator closed'),
              // Never settles, so code that waits for the indicator to be gone does not go on in
              // these tests.
              onDidDismiss: () => new Promise(() => undefined),
            })
          ),
        },
      },
      { provide: NavController, useValue: { navigateRoot: async (path: string) => void log.push(`root ${path}`) } },
    ],
  });
  // Subscribed before an attempt starts, so the event takes its place in the log between the POST
  // and the navigation.
  TestBed.inject(EventBus).subscribe('user:login', () => log.push('user:login'));
  const social = TestBed.inject(SocialSignIn);
  social.showProgress = showProgress;
  const http = TestBed.inject(HttpTestingController);
  const api = TestBed.inject(ApiService);
  /** Answers the one pending sign-in request; returns its body. */
  const answer = (endpoint: string, body: object, status = 200) => {
    // Throws unless exactly one request is pending for the endpoint, so a sign-in sent twice fails
    // here.
    const request = http.expectOne(apiUrl + endpoint);
    // Logged before the flush, because flushing runs the subscriber synchronously: written later,
    // this line would land after `user:login`. It marks when the request is answered, not when it
    // is sent.
    log.push(`POST ${endpoint}`);
    const sent = request.request.body as Record<string, unknown>;
    if (status === 200) request.flush(body);
    else request.flush({ message: 'no' }, { status, statusText: 'Refused' });
    return sent;
  };
  return { social, providers, http, api, log, answer };
}

const graphRecord = {
  id: '1001',
  email: 'nerea@example.com',
  name: 'Nerea Vidal',
  picture: { data: { url: 'p.jpg' } },
  gender: 'female',
};
/**
 * The `userID` becomes part of the Graph path, so '1001' gives `/1001/?fields=...` in the log.
 */
const connected: FacebookAnswer = { status: 'connected', userID: '1001', accessToken: 'fb-access' };

describe('SocialSignIn, Facebook', () => {
  it('signs in: indicator once Facebook answers, the Graph record sent with its access token, then token, event, Home, indicator closed', async () => {
    const { social, providers, api, log, answer } = setup({ showProgress: true, native: true });
    social.loginFacebook();
    // No indicator yet, even with progress on: on the Facebook road it opens only once Facebook
    // has answered.
    expect(log).toEqual(['facebook public_profile email']);
    providers.facebook.resolve(connected);
    await until(() =>
      expect(log).toContain('graph /1001/?fields=id,email,name,picture,gender public_profile fb-access'),
    );
    providers.graph.resolve(graphRecord);
    // The record's arrival writes nothing to the log, so the Graph call stays the last line; the
    // extra microtask below gives the callback that sends the POST time to run.
    await until(() => expect(log.at(-1)).toMatch(/^graph/));
    await Promise.resolve();

    const sent = answer('login-facebook', { api_token: 'tok-fb' });
    // The access token is added to a copy of the record: the body has it, while `usuarioFacebook`
    // keeps the record as received.
    expect(sent).toEqual({ ...graphRecord, accessToken: 'fb-access' });
    await until(() => expect(log).toContain('indicator closed'));
    // `slice(1)` drops the opening `facebook public_profile email` line, already checked above.
    expect(log.slice(1)).toEqual([
      'indicator shown',
      'graph /1001/?fields=id,email,name,picture,gender public_profile fb-access',
      'POST login-facebook',
      'user:login',
      'root /home',
      'indicator closed',
    ]);
    expect(api.isSignedIn()).toBe(true);
    expect(social.usuarioFacebook).toEqual(graphRecord);
  });

  // Each row gives a case name, the answers to settle and the log expected after the opening
  // Facebook line. A cancelled login expects an empty list because the indicator had not been
  // opened, whereas a status other than 'connected' is seen after it opened, so it has to be
  // closed again.
  it.each([
    ['the user cancels', (p: FakeProviders) => p.facebook.reject(new Error('cancelled')), [] as string[]],
    [
      'Facebook answers another status',
      (p: FakeProviders) => p.facebook.resolve({ ...connected, status: 'unknown' }),
      ['indicator shown', 'indicator closed'],
    ],
    [
      'the Graph request fails',
      (p: FakeProviders) => {
        p.facebook.resolve(connected);
        // Settled before the Graph call is made: `graphRequest` then hands out a promise that is
        // already rejected, and the attempt ends through its failure handler.
        p.graph.reject(new Error('offline'));
      },
      [
        'indicator shown',
        'graph /1001/?fields=id,email,name,picture,gender public_profile fb-access',
        'indicator closed',
      ],
    ],
  ])('ends silently when %s, closing what it opened', async (_case, act, expected) => {
    const { social, providers, http, api, log } = setup({ showProgress: true, native: true });
    social.loginFacebook();
    act(providers);
    // Nothing positive marks the end of a silent failure, so the test waits one timer turn, by
    // which time the promise callbacks have run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(log.slice(1)).toEqual(expected);
    http.expectNone(apiUrl + 'login-facebook');
    expect(api.isSignedIn()).toBe(false);
  });

  it('ends silently when the backend refuses the user: no token, no event, no navigation', async () => {
    const { social, providers, api, log, answer } = setup({ showProgress: true, native: true });
    social.loginFacebook();
    providers.facebook.resolve(connected);
    providers.graph.resolve(graphRecord);
    await until(() => expect(log.at(-1)).toMatch(/^graph/));
    await Promise.resolve();
    // The 401 arrives as an error of the request, which ends the attempt before any token is
    // stored.
    answer('login-facebook', {}, 401);
    await until(() => expect(log.at(-1)).toBe('indicator closed'));
    expect(log).not.toContain('user:login');
    expect(api.isSignedIn()).toBe(false);
  });
});

describe('SocialSignIn, Google', () => {
  it('on a device: indicator first, the whole result sent, Firebase signed in at once without waiting, then the sign-in', async () => {
    const { social, providers, api, log, answer } = setup({ showProgress: true, native: true });
    social.loginGoogle();
    // Both lines are there without waiting: on a device the indicator is asked for and the Google
    // plugin called within `loginGoogle` itself.
    expect(log).toEqual(['indicator shown', 'google web-client-id offline=true profile email']);
    const result = { idToken: 'google-id-token', profile: { email: 'nerea@example.com' }, responseType: 'online' };
    providers.google.resolve(result);
    // The backend request is subscribed just before the Firebase call in the same callback, so
    // once this line is logged the request is there to be answered.
    await until(() => expect(log).toContain('firebase credential google-id-token'));
    // Firebase never answers here: the backend's answer alone decides.
    expect(answer('login-google', { api_token: 'tok-g' })).toEqual(result);
    await until(() => expect(log.at(-1)).toBe('indicator closed'));
    // `slice(3)` skips the indicator, the Google call and the Firebase call, checked above.
    expect(log.slice(3)).toEqual(['POST login-google', 'user:login', 'root /home', 'indicator closed']);
    expect(api.isSignedIn()).toBe(true);
  });

  it('on a device: a failed Firebase sign-in changes nothing; a cancelled Google sign-in closes the indicator', async () => {
    const { social, providers, log, answer } = setup({ showProgress: true, native: true });
    social.loginGoogle();
    providers.google.resolve({ idToken: 'g' });
    // Rejected before it is handed out; the `catch` on the Firebase call swallows it, and the
    // backend answer still leads to Home.
    providers.firebase.reject(new Error('firebase down'));
    await until(() => expect(log).toContain('firebase credential g'));
    answer('login-google', { api_token: 'tok' });
    await until(() => expect(log).toContain('root /home'));

    // The same instance as `social`, since the test injector holds one: this is a second attempt
    // on it.
    const second = TestBed.inject(SocialSignIn);
    // A settled promise cannot be rejected, so the second attempt needs its own deferred.
    providers.google = deferred();
    second.loginGoogle();
    providers.google.reject(new Error('cancelled'));
    await until(() => expect(log.at(-1)).toBe('indicator closed'));
  });

  it("in a browser: the pop-up with no indicator, then the backend sign-in with the pop-up's ID token", async () => {
    const { social, providers, api, log, answer } = setup({ showProgress: true, native: false });
    social.loginGoogle();
    // The indicator is missing although `showProgress` is true: the browser road never opens one.
    expect(log).toEqual(['firebase pop-up']);
    providers.popup.resolve('popup-id-token');
    await new Promise((resolve) => setTimeout(resolve));
    // Only the ID token is sent here, wrapped in an object, whereas a device sends the plugin's
    // whole result.
    expect(answer('login-google', { api_token: 'tok-web' })).toEqual({ idToken: 'popup-id-token' });
    await until(() => expect(log).toContain('root /home'));
    expect(log).not.toContain('indicator shown');
    expect(api.isSignedIn()).toBe(true);
  });

  it('in a browser: a closed or failed pop-up leaves the screen as it was', async () => {
    const { social, providers, http, log } = setup({ showProgress: true, native: false });
    social.loginGoogle();
    providers.popup.reject(new Error('popup closed'));
    await new Promise((resolve) => setTimeout(resolve));
    // The exact match also rules out an indicator, an event and a navigation.
    expect(log).toEqual(['firebase pop-up']);
    http.expectNone(apiUrl + 'login-google');
  });
});

describe('SocialSignIn without progress (registration screen)', () => {
  it('shows and closes no indicator on any road, success or not', async () => {
    const { social, providers, log, answer } = setup({ showProgress: false, native: true });
    // Two attempts on one instance: Facebook ends through the refused status, Google through a
    // full sign-in, so both the failing and the successful ending pass the `showProgress` check.
    social.loginFacebook();
    providers.facebook.resolve({ ...connected, status: 'unknown' });
    social.loginGoogle();
    providers.google.resolve({ idToken: 'g' });
    await until(() => expect(log).toContain('firebase credential g'));
    answer('login-google', { api_token: 'tok' });
    await until(() => expect(log).toContain('root /home'));
    // The prefix covers `indicator shown` and `indicator closed` alike.
    expect(log.filter((line) => line.startsWith('indicator'))).toEqual([]);
  });
});

/*
 * Runs ApiService against Angular's HTTP testing backend, which captures each request and lets the
 * case answer it by hand. Cases in the first suite start with setup(), and most pass an operation
 * through sent(), which subscribes, answers with an empty object and returns the request so its
 * headers, URL or body can be checked. Cases that need a failing answer, or the moment before
 * anything is sent, use the controller directly. The second suite gives serverErrorMessage
 * hand-made failures and needs no HTTP set-up.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';

import { BrowserPlatform, DevicePlatform } from '../device/device-platform';
import { BrowserStore, KeyValueStore } from '../device/key-value-store';
import { ApiService, serverErrorMessage } from './api.service';
import { UpdateUserValues } from './records';
import { APP_SETTINGS, AppSettings } from './settings';

const settings: AppSettings = {
  apiUrl: 'https://api.test/api/auth/',
  pdfDownloadUrl: 'https://api.test/api/auth/pdf/',
  storageUrl: 'https://api.test/storage/',
  templateCreatorUrl: 'https://api.test/contratos/create-app',
  senderID: '',
  googleWebClientId: '',
  facebookAppId: '',
  config: { apiKey: '', authDomain: '', databaseURL: '', projectId: '', storageBucket: '', messagingSenderId: '' },
  operator: { owner: '', company: '', taxId: '', postalAddress: '', email: '', privacyEmail: '', web: '' },
};

const profile: UpdateUserValues = {
  name: 'Ana',
  last_name: 'Ruiz',
  email: 'ana@example.org',
  password: '',
  notificaciones: true,
};

function setup() {
  // The module has to be configured before the first inject. TestBed is reset between cases, so
  // each one begins with a new service that holds no token.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: DevicePlatform, useClass: BrowserPlatform },
      { provide: KeyValueStore, useClass: BrowserStore },
    ],
  });
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController) };
}

/** Sends one operation and returns the request that went out. */
function sent(http: HttpTestingController, call: Observable<unknown>) {
  // HttpClient sends nothing until someone subscribes. The empty error handler keeps a failed call
  // from surfacing as an unhandled error.
  call.subscribe({ error: () => undefined });
  // match() takes the requests out of the controller's open list and gives an empty array when
  // there are none, hence the explicit check below.
  const [request] = http.match(() => true);
  if (!request) throw new Error('nothing was sent');
  request.flush({});
  return request.request;
}

describe('ApiService', () => {
  // Fails a case that leaves a request unclaimed. It asks the current TestBed for the controller,
  // so every case in this suite must have configured a module.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends no Authorization header before the first sign-in', () => {
    const { api, http } = setup();
    for (const call of [api.getUser(), api.obtenerCategorias(), api.guardarTokenDeRegistro('t')]) {
      expect(sent(http, call).headers.has('Authorization')).toBe(false);
    }
  });

  it('sends the latest token on every authorised operation, GET and POST alike', () => {
    const { api, http } = setup();
    api.setToken('first');
    expect(sent(http, api.obtenerDocumentos()).headers.get('Authorization')).toBe('Bearer first');
    api.setToken('second');
    // These calls are built after the second setToken because the service reads its headers when
    // the method is called, not when the result is subscribed to.
    for (const call of [
      api.obtenerDocumentos(),
      api.updateUser(profile),
      api.hacerPublico({ nombre: null, privado: 1 }),
    ]) {
      const request = sent(http, call);
      expect(request.headers.get('Authorization')).toBe('Bearer second');
      expect(request.headers.get('Content-Type')).toBe('application/json');
    }
  });

  it('on logout forgets the token at once and asks the server, with that token, to end it', () => {
    const { api, http } = setup();
    api.logout();
    // Without a token there is no sign-in to end, so logout sends nothing.
    http.expectNone(settings.apiUrl + 'logout');

    api.setToken('tok-9');
    api.logout();
    // Checked before the server has answered: the token is dropped locally first, while the
    // request already carries a copy of the old headers.
    expect(api.isSignedIn()).toBe(false);
    const logout = http.expectOne(settings.apiUrl + 'logout');
    expect(logout.request.method).toBe('POST');
    expect(logout.request.headers.get('Authorization')).toBe('Bearer tok-9');
    // A server that does not know the request, or fails it, changes nothing.
    logout.flush({ message: 'no' }, { status: 404, statusText: 'Not Found' });
    expect(api.isSignedIn()).toBe(false);
    expect(sent(http, api.obtenerDocumentos()).headers.has('Authorization')).toBe(false);
  });

  it('never sends the token with the five sign-in operations', () => {
    const { api, http } = setup();
    api.setToken('secret');
    const calls = [
      api.login({ email: 'a@b.es', password: 'x' }),
      api.loginGoogle({ idToken: 'g' }),
      api.loginFacebook({ id: '1', email: 'a@b.es', name: 'A', picture: {}, gender: '' }),
      api.register({
        name: 'A',
        last_name: 'B',
        email: 'a@b.es',
        password: 'x',
        password_confirmation: 'x',
        politicaPrivacidad: true,
      }),
      api.forgotPassword({ email: 'a@b.es' }),
    ];
    // Checks the missing header and collects the addresses in call order, so the comparison below
    // also ties each operation to its endpoint.
    const urls = calls.map((call) => {
      const request = sent(http, call);
      expect(request.headers.has('Authorization')).toBe(false);
      return request.url;
    });
    expect(urls).toEqual(
      ['login', 'login-google', 'login-facebook', 'signup', 'forgot-password'].map((p) => settings.apiUrl + p),
    );
  });

  it('signs in from the native app with one key per run, and from a browser with none', () => {
    const { api, http } = setup();
    expect(sent(http, api.login({ email: 'a@b.es', password: 'x' })).headers.has('X-Device-Key')).toBe(false);

    // A module that has already been injected from cannot be configured again, so it is reset
    // before the platform is replaced by one whose isNative() answers true.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: settings },
        { provide: DevicePlatform, useValue: Object.assign(new BrowserPlatform(), { isNative: () => true }) },
        { provide: KeyValueStore, useClass: BrowserStore },
      ],
    });
    const native = TestBed.inject(ApiService);
    const nativeHttp = TestBed.inject(HttpTestingController);
    const keys = [1, 2].map((i) =>
      sent(nativeHttp, native.login({ email: 'a@b.es', password: `x${i}` })).headers.get('X-Device-Key'),
    );
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('keeps an id from the route inside one path segment and sends it as given', () => {
    const { api, http } = setup();
    expect(sent(http, api.obtenerCampos('7')).url).toBe(settings.apiUrl + 'obtener-campos-contrato/7');
    // encodeURIComponent leaves the dots but turns "/", "?" and "=" into %2F, %3F and %3D, so the
    // id can neither climb to another path nor add a query.
    expect(sent(http, api.obtenerDocumentoUsuario('../user?x=1')).url).toBe(
      settings.apiUrl + 'obtener-documento/..%2Fuser%3Fx%3D1',
    );
    // The body is built from named members only, so `extra` is dropped although the form values
    // may carry it.
    const body = sent(http, api.guardarInstancia('7', { nombre: 'Mi contrato', firma: true, extra: 1 })).body;
    expect(body).toEqual({ id: '7', nombre: 'Mi contrato', firma: true });
  });

  it('publishes the profile values before sending, even when the update then fails, without replay', () => {
    const { api, http } = setup();
    // Published before anyone listens. A subject that replayed would hand 'earlier' to the
    // subscriber below and break the first comparison of `received`.
    api.updateUser({ ...profile, name: 'earlier' }).subscribe({ error: () => undefined });
    http.expectOne(settings.apiUrl + 'update-user').flush({}, { status: 500, statusText: 'Error' });

    const received: UpdateUserValues[] = [];
    api.userChanges.subscribe((values) => received.push(values));
    // Calling the method publishes the values at once, while the request waits for a subscription;
    // the next two checks hold that order.
    const update = api.updateUser(profile);
    expect(received).toEqual([profile]);
    http.expectNone(settings.apiUrl + 'update-user');

    let failure: HttpErrorResponse | undefined;
    update.subscribe({ error: (e: HttpErrorResponse) => (failure = e) });
    http.expectOne(settings.apiUrl + 'update-user').flush({}, { status: 422, statusText: 'Unprocessable' });
    expect(failure?.status).toBe(422);
    // Still one entry: neither subscribing nor the 422 publishes the values again.
    expect(received).toEqual([profile]);
  });

  it('addresses the PDF download by the encoded id and carries the bearer header once signed in', () => {
    const { api } = setup();
    // pdfRequest only builds an address and headers, so there is nothing to flush here. The
    // numeric id becomes text, and with no token the headers object is empty rather than holding a
    // blank Authorization.
    expect(api.pdfRequest(12)).toEqual({ url: settings.pdfDownloadUrl + '12', headers: {} });
    api.setToken('tok');
    expect(api.pdfRequest('a/b')).toEqual({
      url: settings.pdfDownloadUrl + 'a%2Fb',
      headers: { Authorization: 'Bearer tok' },
    });
  });
});

describe('serverErrorMessage', () => {
  const unknown = 'Error desconocido, inténtelo más tarde';
  // Failures with no body, so the status alone picks the text. Status 0 is what HttpClient reports
  // when no answer came, and it falls to the default along with 400, 403 and 503.
  it.each([
    [401, 'Usuario o contraseña incorrectos'],
    [422, 'El usuario ya se encuentra registrado'],
    [404, 'Error del servidor, inténtelo más tarde'],
    [500, 'Error del servidor, inténtelo más tarde'],
    [400, unknown],
    [403, unknown],
    [503, unknown],
    [0, unknown],
  ])('status %i gives "%s"', (status, text) => {
    expect(serverErrorMessage(new HttpErrorResponse({ status }))).toBe(text);
  });

  // Only a 400 may speak in the server's words, and only through a `message` that is non-blank
  // text; an empty string, a number, a plain text body or null gives the unknown-error text. For
  // 422 and 500 the message is ignored.
  it.each([
    [400, { message: 'La contraseña es demasiado común' }, 'La contraseña es demasiado común'],
    [400, { message: '' }, unknown],
    [400, { message: 7 }, unknown],
    [400, 'Bad Request', unknown],
    [400, null, unknown],
    [422, { message: 'Ya existe' }, 'El usuario ya se encuentra registrado'],
    [500, { message: 'Fallo interno' }, 'Error del servidor, inténtelo más tarde'],
  ])('status %i with body %j gives "%s"', (status, error, text) => {
    expect(serverErrorMessage(new HttpErrorResponse({ status, error }))).toBe(text);
  });

  it('gives the unknown-error text for a failure without any status', () => {
    // An Error has no `status` member and undefined is not an object, so both reach the default
    // text without throwing.
    expect(serverErrorMessage(new Error('offline'))).toBe(unknown);
    expect(serverErrorMessage(undefined)).toBe(unknown);
  });
});

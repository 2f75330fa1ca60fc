/*
 * Drives the login screen through its form and a fake HTTP backend, checking what the user sees
 * and what the rest of the app is told. Toasts, indicator changes, the `user:login` event and root
 * navigations all go into one `log`, so a single comparison proves both that each step happened
 * and in which order. Requests made after a sign-in show which token was kept.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';

import { apiUrl, setupScreen } from '../../../testing/screen-testing';
import { until } from '../../../testing/until';
import { ApiService } from '../../core/api.service';
import { EventBus } from '../../shell/event-bus.service';
import { LoginPage } from './login.page';

/** Renders the login screen; `log` records, in order, what the user and the shell see happen. */
async function render({ ios = false } = {}) {
  const log: string[] = [];
  const screen = setupScreen(LoginPage, {
    ios,
    log: (line) => log.push(line),
    providers: [{ provide: NavController, useValue: { navigateRoot: async (url: string) => log.push(`root ${url}`) } }],
  });
  // The push set-up that answers user:login sends a request, so the token must already be set.
  TestBed.inject(EventBus).subscribe('user:login', () =>
    log.push(`user:login ${TestBed.inject(ApiService).isSignedIn() ? 'with' : 'without'} token`),
  );
  await screen.fixture.whenStable();
  const element: HTMLElement = screen.fixture.nativeElement;
  return { ...screen, element, log };
}

describe('LoginPage', () => {
  // An empty e-mail address gives only the "required" reason, because Angular's e-mail validator
  // accepts an empty value. In the third row the malformed address and the empty password each
  // give a reason, in the order of the screen's own list.
  it.each([
    ['', 'x', ['Escribe tu correo electrónico']],
    ['ana@example.org', '', ['Escribe tu contraseña']],
    ['ana.example.org', '', ['Escribe un correo electrónico válido', 'Escribe tu contraseña']],
    ['ana@example.org', 'x', []],
  ])('with e-mail %j and password %j, "Entrar" waits for %j', async (email, password, reasons) => {
    const { page, element, fixture } = await render();
    page.form.setValue({ email, password });
    await fixture.whenStable();
    const entrar = element.querySelector<HTMLButtonElement>('button[type="submit"]')!;
    expect(entrar.textContent!.trim()).toBe('Entrar');
    expect(entrar.disabled).toBe(reasons.length > 0);
    // The reasons under the button are its description.
    const described = entrar.getAttribute('aria-describedby');
    // With nothing missing the button may have no description; the empty list then stands in for a
    // query on an id that does not exist.
    const shown = described ? [...element.querySelectorAll(`#${described} li`)].map((li) => li.textContent) : [];
    expect(shown).toEqual(reasons);
  });

  it('signs in: toast, token for later requests, user:login, root navigation to Home, then the indicator closes', async () => {
    const { page, http, log, settle } = await render();
    page.form.setValue({ email: 'ana@example.org', password: 'secreta' });
    page.submitForm();
    // Sent a task after the press.
    const request = await until(() => http.expectOne(apiUrl + 'login'));
    expect(request.request.body).toEqual({ email: 'ana@example.org', password: 'secreta' });
    request.flush({ api_token: 'tok-1', name: 'Ana' });
    await settle();
    // The token must be stored before `user:login` is published, since a listener may send a
    // request at once. Navigation comes a task later, through `delay(0)`, and the indicator closes
    // only after it has been asked for.
    expect(log).toEqual([
      'loading shown',
      'toast Login correcto',
      'user:login with token',
      'root /home',
      'loading closed',
    ]);

    // A later request shows that the token is really sent, not just stored.
    TestBed.inject(ApiService).obtenerCategorias().subscribe();
    expect(http.expectOne(apiUrl + 'obtener-categorias').request.headers.get('Authorization')).toBe('Bearer tok-1');
  });

  it.each([
    [401, 'Usuario o contraseña incorrectos'],
    [422, 'El usuario ya se encuentra registrado'],
    [0, 'Error desconocido, inténtelo más tarde'],
  ])('a failure with status %i shows "%s", closes the indicator and keeps the fields', async (status, text) => {
    const { page, http, log, settle } = await render();
    page.form.setValue({ email: 'ana@example.org', password: 'mala' });
    page.submitForm();
    // Sent a task after the press.
    const request = await until(() => http.expectOne(apiUrl + 'login'));
    // Status 0 stands for a request that got no answer at all, so it is raised as a network error
    // instead of being flushed with a status.
    if (status === 0) request.error(new ProgressEvent('error'));
    else request.flush({ message: 'x' }, { status, statusText: 'x' });
    await settle();
    expect(log).toEqual(['loading shown', `toast ${text}`, 'loading closed']);
    expect(page.form.getRawValue()).toEqual({ email: 'ana@example.org', password: 'mala' });
  });

  // Each answer sits in an array of its own because `it.each` spreads a row into arguments. The
  // bare null checks that a missing body is handled like a missing token.
  it.each([[{}], [{ api_token: null }], [{ api_token: '' }], [null]])(
    'an answer %j without a token is a failed sign-in: no token, no user:login, no navigation',
    async (answer) => {
      const { page, http, log, settle } = await render();
      page.form.setValue({ email: 'ana@example.org', password: 'Lirio-azul-2026' });
      page.submitForm();
      (await until(() => http.expectOne(apiUrl + 'login'))).flush(answer);
      await settle();
      // The HTTP request itself succeeded; `requireToken` throws before the step that shows "Login
      // correcto", stores the token and publishes the event, so none of these appears.
      expect(log).toEqual(['loading shown', 'toast Error desconocido, inténtelo más tarde', 'loading closed']);
      expect(TestBed.inject(ApiService).isSignedIn()).toBe(false);
    },
  );

  it('keeps the token exactly as the answer holds it', async () => {
    const { page, http, settle } = await render();
    page.form.setValue({ email: 'ana@example.org', password: 'Lirio-azul-2026' });
    page.submitForm();
    (await until(() => http.expectOne(apiUrl + 'login'))).flush({ api_token: ' 8f3a 01 ' });
    await settle();
    TestBed.inject(ApiService).obtenerCategorias().subscribe();
    // Two spaces follow "Bearer": one is the header's separator, the other the token's own first
    // character. Trimming the token would break this.
    expect(http.expectOne(apiUrl + 'obtener-categorias').request.headers.get('Authorization')).toBe('Bearer  8f3a 01 ');
  });

  // The platform is read once, as the screen is created, so it has to be chosen in `render` and
  // cannot be switched afterwards.
  it.each([
    [false, true],
    [true, false],
  ])('on iOS %s the social sign-in shows: %s', async (ios, shown) => {
    const { element } = await render({ ios });
    expect(element.textContent!.includes('Entrar con')).toBe(shown);
    expect(
      element.querySelectorAll('img[src="assets/imgs/facebook.png"], img[src="assets/imgs/google.jpg"]').length,
    ).toBe(shown ? 2 : 0);
  });
});

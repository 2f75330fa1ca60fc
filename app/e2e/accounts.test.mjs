/*
 * Drives the account flows in a real browser against the server at `baseUrl`: registration,
 * sign-in, sign-out, password recovery, and how the side menu follows them. The helpers chain:
 * `openRegistration` loads the app and reaches the form, `fillRegistration` completes it, and
 * `register` does both, submits and ends on the login screen, where `signIn` can take over. Each
 * test opens its own page, but the accounts stay on the server, so users come from `newUser` with
 * an address of their own. Most checks that read a value once come after a wait for a toast, a
 * screen or the navigation stack, and that order matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  baseUrl,
  button,
  field,
  fileBrowser,
  openMenu,
  phonePage,
  screenshot,
  stack,
  uniqueEmail,
  waitForMail,
  waitForMenuEnabled,
  waitForStack,
  waitForToast,
} from './support.mjs';

const browser = fileBrowser();

/**
 * Starts from a full load, so it can be called from any screen, even a second time within a test.
 * It returns once the form's heading is visible.
 */
async function openRegistration(page) {
  await page.goto(baseUrl);
  await waitForStack(page, ['app-login']);
  await button(page, 'Registrarse').click();
  await page.locator('app-register').getByText('Crea ya tu cuenta').waitFor();
}

/**
 * Needs the registration screen open and does not submit, so a caller can take a screenshot or
 * expect a refusal. The last step is a click, which toggles: a second call on the same form would
 * untick the box.
 */
async function fillRegistration(page, user) {
  const screen = page.locator('app-register');
  await field(screen, 'Nombre').fill(user.name);
  await field(screen, 'Apellidos').fill(user.last_name);
  await field(screen, 'Correo Electrónico').fill(user.email);
  await field(screen, 'Contraseña').fill(user.password);
  await field(screen, 'Confirmar contraseña').fill(user.password);
  await screen.locator('ion-checkbox').click();
}

/**
 * Leaves the user registered but not signed in, with the login screen alone on the stack; `signIn`
 * relies on that.
 */
async function register(page, user) {
  await openRegistration(page);
  await fillRegistration(page, user);
  await button(page.locator('app-register'), 'Crear cuenta').click();
  await waitForToast(page, 'Registro correcto');
  await waitForStack(page, ['app-login']);
}

/**
 * Submits and returns without waiting for an outcome, because callers expect different ones: Home,
 * a refused password or a failed connection. The login screen must already be showing.
 */
async function signIn(page, email, password) {
  const screen = page.locator('app-login');
  await field(screen, 'Correo electrónico').fill(email);
  await field(screen, 'Contraseña').fill(password);
  await button(screen, 'Entrar').click();
}

const newUser = (tag) => ({
  name: 'Lucía',
  last_name: 'Martín Peña',
  email: uniqueEmail(tag),
  password: 'Clave-Segura-2024',
});

describe('accounts', () => {
  test('the app opens on the login screen with the side menu disabled and no menu button', async () => {
    const page = await phonePage(browser());
    await page.goto(baseUrl);
    await waitForStack(page, ['app-login']);
    assert.equal(new URL(page.url()).pathname, '/login');
    await waitForMenuEnabled(page, false);
    // `count()` answers at once, without retrying, so it comes after the waits for the stack and
    // the menu state.
    assert.equal(await page.locator('ion-menu-button:visible').count(), 0);
    await page.locator('app-login').getByText('¡Acude a tu cuenta!').waitFor();
    // With both fields still empty the button cannot be used.
    assert.equal(await button(page, 'Entrar').isDisabled(), true);
    await screenshot(page, 'login');
    assert.deepEqual(page.errors, []);
  });

  // The server writes the settings into the page, so the app starts without a request for them;
  // a page that carries none (the build's own, served as it is) makes it fetch the settings file.
  for (const [served, fileFetched] of [
    ['with the settings written in', false],
    ['as built, without them', true],
  ])
    test(`with the page ${served}, the app starts on the login screen${fileFetched ? ' from the settings file' : ''}`, async () => {
      // Runs twice: first with the page as the server sends it and no settings request expected,
      // then with the settings blanked and exactly one expected.
      const page = await phonePage(browser());
      if (fileFetched)
        await page.route(
          (url) => url.pathname === '/',
          async (route) => {
            // The real page is fetched and only its settings tag is changed. Other paths, the
            // settings file among them, are not intercepted.
            const response = await route.fetch();
            const body = (await response.text()).replace(
              /<meta name="redactia-settings" content="[^"]*" \/>/,
              '<meta name="redactia-settings" content=""/>',
            );
            // `replace` returns the text unchanged when its pattern finds nothing, so a tag
            // written in another form is caught here and not in the request list below.
            assert.match(body, /content=""/);
            await route.fulfill({ response, body });
          },
        );
      const settingsRequests = [];
      // Attached before `goto`, or requests made while the app starts would be missed.
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/settings.')) settingsRequests.push(pathname);
      });
      await page.goto(baseUrl);
      await waitForStack(page, ['app-login']);
      await page.locator('app-login').getByText('¡Acude a tu cuenta!').waitFor();
      // The whole list is compared, so a repeated request or a second settings file fails as well.
      assert.deepEqual(settingsRequests, fileFetched ? ['/settings.json'] : []);
      assert.deepEqual(page.errors, []);
    });

  test('a reload on a deep route gets the app, not a 404', async () => {
    const page = await phonePage(browser());
    const response = await page.goto(`${baseUrl}/forgot-password`);
    // `goto` gives the response for the document itself, so this is the server's answer to the
    // deep path, before the app's router has any part in it.
    assert.equal(response.status(), 200);
    await page.locator('app-forgot-password').getByText('Introduce el email para recuperar la contraseña').waitFor();
  });

  test('a reload on a screen of the signed-in user asks for the sign-in again', async () => {
    const page = await phonePage(browser());
    const response = await page.goto(`${baseUrl}/misdocumentos`);
    assert.equal(response.status(), 200);
    // The page loads normally, but this browser page has no sign-in, so the visitor ends on the
    // login screen and the address changes with it.
    await waitForStack(page, ['app-login']);
    assert.equal(new URL(page.url()).pathname, '/login');
    assert.deepEqual(page.errors, []);
  });

  test('registration returns to login; the same address again is refused and the form keeps its text', async () => {
    const page = await phonePage(browser());
    const user = newUser('registro');
    await openRegistration(page);
    await waitForMenuEnabled(page, false);
    await fillRegistration(page, user);
    await screenshot(page, 'register');
    await button(page.locator('app-register'), 'Crear cuenta').click();
    await waitForToast(page, 'Registro correcto');
    await waitForStack(page, ['app-login']);
    await waitForMenuEnabled(page, false);
    assert.equal(await field(page.locator('app-login'), 'Correo electrónico').inputValue(), '');

    // The same `user` object goes through the form again, so the address is the one just taken.
    // The form is refilled because `openRegistration` reloads the app.
    await openRegistration(page);
    await fillRegistration(page, user);
    await button(page.locator('app-register'), 'Crear cuenta').click();
    await waitForToast(page, 'El usuario ya se encuentra registrado');
    // After a refusal the user stays on the form, with the text still there to correct.
    assert.equal(new URL(page.url()).pathname, '/register');
    assert.equal(await field(page.locator('app-register'), 'Correo Electrónico').inputValue(), user.email);
    assert.equal(await field(page.locator('app-register'), 'Nombre').inputValue(), user.name);
  });

  test('coming back to login by a link or a registration shows empty fields; a step back keeps them', async () => {
    const page = await phonePage(browser());
    const login = page.locator('app-login');
    await page.goto(baseUrl);
    await waitForStack(page, ['app-login']);
    await field(login, 'Correo electrónico').fill('escrito@antes.es');
    await button(login, 'Registrarse').click();
    await page.locator('app-register').getByText('Crea ya tu cuenta').waitFor();
    // The browser's back returns to the login screen left on the stack, so its text is kept. The
    // link and the finished registration below go to login by other ways and must show it empty.
    await page.goBack();
    await waitForStack(page, ['app-login']);
    assert.equal(await field(login, 'Correo electrónico').inputValue(), 'escrito@antes.es');

    await button(login, 'Registrarse').click();
    await page.locator('app-register').getByText('Crea ya tu cuenta').waitFor();
    await button(page.locator('app-register'), '¿Tienes cuenta?').click();
    await waitForStack(page, ['app-login']);
    assert.equal(await field(login, 'Correo electrónico').inputValue(), '');

    // Text is typed again so that the empty field at the end is the registration's doing and not
    // left over from the check before.
    await field(login, 'Correo electrónico').fill('otra@vez.es');
    await button(login, 'Registrarse').click();
    await page.locator('app-register').getByText('Crea ya tu cuenta').waitFor();
    await fillRegistration(page, newUser('vacio'));
    await button(page.locator('app-register'), 'Crear cuenta').click();
    await waitForToast(page, 'Registro correcto');
    await waitForStack(page, ['app-login']);
    assert.equal(await field(login, 'Correo electrónico').inputValue(), '');
  });

  test('a wrong password is refused and both fields keep their text', async () => {
    const page = await phonePage(browser());
    const user = newUser('clave');
    await register(page, user);
    await signIn(page, user.email, 'no-es-la-clave');
    await waitForToast(page, 'Usuario o contraseña incorrectos');
    const screen = page.locator('app-login');
    assert.equal(await field(screen, 'Correo electrónico').inputValue(), user.email);
    assert.equal(await field(screen, 'Contraseña').inputValue(), 'no-es-la-clave');
    // The stack is read once, without waiting; the toast above already shows that the refusal was
    // handled.
    assert.deepEqual(await stack(page), ['app-login']);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  });

  test('sign-in opens Home alone with the menu enabled; the menu groups work; "Cerrar Sesion" returns to login', async () => {
    const page = await phonePage(browser());
    const user = newUser('entrada');
    await register(page, user);
    await signIn(page, user.email, user.password);
    await waitForToast(page, 'Login correcto');
    // Home must be the only screen on the stack, with no login screen left beneath it.
    await waitForStack(page, ['app-home']);
    assert.equal(new URL(page.url()).pathname, '/home');
    await waitForMenuEnabled(page, true);

    const menu = page.locator('ion-menu');
    // The button is looked up inside its own screen, because another screen, such as
    // `app-mis-plantillas` below, has a menu button too.
    await openMenu(page.locator('app-home ion-menu-button'));
    await menu.getByText('Documentos', { exact: true }).waitFor({ state: 'visible' });
    // A closed group has no entries in the page at all, hence a count of zero here and a wait for
    // `detached` after closing it.
    assert.equal(await menu.getByText('Mis Plantillas').count(), 0);
    // `exact` matters: "Plantillas" alone would also match "Mis Plantillas" once the group is
    // open. Each click toggles the group, so the three clicks open, close and reopen it.
    await menu.getByText('Plantillas', { exact: true }).click();
    await menu.getByText('Mis Plantillas').waitFor({ state: 'visible' });
    await menu.getByText('Plantillas', { exact: true }).click();
    await menu.getByText('Mis Plantillas').waitFor({ state: 'detached' });
    await menu.getByText('Plantillas', { exact: true }).click();
    await menu.getByText('Mis Plantillas').click();
    await waitForStack(page, ['app-mis-plantillas']);
    // Waits until the menu has finished closing, so that the next `openMenu` does not meet one
    // still on its way out.
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));

    await openMenu(page.locator('app-mis-plantillas ion-menu-button'));
    await menu.getByText('Mis Plantillas').waitFor({ state: 'visible' });
    // The entry of the current screen, and no other, is marked active. The texts are trimmed
    // because `allTextContents` keeps the template's whitespace.
    assert.deepEqual(
      await menu
        .locator('ion-item.active')
        .allTextContents()
        .then((t) => t.map((x) => x.trim())),
      ['Mis Plantillas'],
    );
    await menu.getByText('Perfil', { exact: true }).click();
    await menu.getByText('Cerrar Sesion').click();
    await waitForStack(page, ['app-login']);
    assert.equal(new URL(page.url()).pathname, '/login');
    await waitForMenuEnabled(page, false);
    assert.deepEqual(page.errors, []);
  });

  test('"Cerrar Sesion" ends the sign-in: a step back shows the login screen, not the documents', async () => {
    const page = await phonePage(browser());
    const user = newUser('salida');
    await register(page, user);
    // The wait for the response is set up before the sign-in starts; begun afterwards, it could
    // miss a quick answer. The token is kept to test it once the session has ended.
    const [signedIn] = await Promise.all([
      page.waitForResponse('**/api/auth/login'),
      signIn(page, user.email, user.password),
    ]);
    const { api_token: token } = await signedIn.json();
    await waitForStack(page, ['app-home']);

    const menu = page.locator('ion-menu');
    await openMenu(page.locator('app-home ion-menu-button'));
    await menu.getByText('Perfil', { exact: true }).click();
    // Visits a screen of the signed-in user first, so that the step back after signing out has
    // something private to return to.
    await menu.getByText('Mis Documentos').click();
    await page.locator('app-misdocumentos').getByText('No hay documentos de este usuario').waitFor();
    await openMenu(page.locator('app-misdocumentos ion-menu-button'));
    const [logout] = await Promise.all([
      page.waitForResponse('**/api/auth/logout'),
      menu.getByText('Cerrar Sesion').click(),
    ]);
    assert.equal(logout.request().method(), 'POST');
    // The request must still carry the token, so the app has to send it before forgetting the
    // sign-in.
    assert.equal(logout.request().headers()['authorization'], `Bearer ${token}`);
    assert.equal(logout.status(), 200);
    await waitForStack(page, ['app-login']);

    await page.goBack();
    await page.waitForURL('**/login');
    await waitForStack(page, ['app-login']);
    // Counts hidden screens too: the documents must be gone from the page, not merely covered by
    // the login screen.
    assert.equal(await page.locator('app-misdocumentos').count(), 0);
    await waitForMenuEnabled(page, false);
    // The old token is over.
    const user401 = await fetch(`${baseUrl}/api/auth/user`, { headers: { Authorization: `Bearer ${token}` } });
    // This request comes from the test process and not from the page, so the 401 is the server's
    // own refusal and does not depend on what the app has forgotten.
    assert.equal(user401.status, 401);
    assert.deepEqual(page.errors, []);
  });

  test('password recovery confirms the request and a mail reaches the outbox', async () => {
    const page = await phonePage(browser());
    const user = newUser('recupera');
    await register(page, user);
    await page.locator('app-login').getByText('¿Has olvidado tu contraseña?').click();
    const screen = page.locator('app-forgot-password');
    await screen.getByText('Introduce el email para recuperar la contraseña').waitFor();
    await field(screen, 'Correo Electrónico').fill(user.email);
    await screenshot(page, 'forgot-password');
    await button(screen, 'ENVIAR').click();
    await waitForToast(page, 'Se ha enviado el email correctamente!');
    assert.equal(await field(screen, 'Correo Electrónico').inputValue(), user.email);
    // The toast only shows what the app was told; this wait shows that a message for the address
    // was really produced.
    await waitForMail(user.email);

    await button(screen, 'VOLVER').click();
    await page.locator('app-login').getByText('¡Acude a tu cuenta!').waitFor({ state: 'visible' });
  });

  test('with no connection, sign-in and recovery say so and the loading indicator closes', async () => {
    const page = await phonePage(browser());
    await page.goto(baseUrl);
    await waitForStack(page, ['app-login']);
    // Set once the app has loaded, and for the account requests alone. `abort` makes them fail as
    // a lost connection, with no HTTP status for the app to read.
    await page.route('**/api/auth/**', (route) => route.abort('internetdisconnected'));

    // No account is needed, since the request never reaches the server.
    await signIn(page, uniqueEmail('sin-red'), 'lo-que-sea');
    await waitForToast(page, 'Error desconocido, inténtelo más tarde');
    await page.locator('ion-loading').waitFor({ state: 'detached' });

    await page.locator('app-login').getByText('¿Has olvidado tu contraseña?').click();
    const screen = page.locator('app-forgot-password');
    // The button accepts text that is not an address, so the failure shown comes from the request.
    // Its message differs from the sign-in's.
    await field(screen, 'Correo Electrónico').fill('no-es-un-correo');
    await button(screen, 'ENVIAR').click();
    await waitForToast(page, 'Error al enviar el email');
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    assert.equal(await field(screen, 'Correo Electrónico').inputValue(), 'no-es-un-correo');
  });

  test('on a wide display the menu stays beside the screens once enabled', async () => {
    // A context of its own, wide from the start, so even the registration runs at this width.
    const context = await browser().newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const user = newUser('ancho');
    await register(page, user);
    // Width alone does not show the menu: before the sign-in it stays hidden. After it, the entry
    // below appears without any call to `openMenu`.
    assert.equal(await page.locator('ion-menu').isVisible(), false);
    await signIn(page, user.email, user.password);
    await waitForStack(page, ['app-home']);
    await page.locator('ion-menu').getByText('Documentos', { exact: true }).waitFor({ state: 'visible' });
    await context.close();
  });
});

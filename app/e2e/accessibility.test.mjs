// Every screen, at phone size and on a wide screen, passes axe-core; the fixes it cannot
// see (tap targets of 44 px, the menu's groups, a readable width) are checked beside it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { expectAccessible, smallTapTargets } from './accessibility.mjs';
import {
  baseUrl,
  button,
  field,
  fileBrowser,
  openInApp,
  phonePage,
  shown,
  uniqueEmail,
  waitForStack,
} from './support.mjs';

const browser = fileBrowser();

/**
 * The headers are rebuilt after `init` is spread, so a caller's own are added to the content type
 * instead of replacing it: `{ headers: { Authorization } }` goes out with both.
 */
const api = (path, init = {}) =>
  fetch(`${baseUrl}/api/auth/${path}`, { ...init, headers: { 'Content-Type': 'application/json', ...init.headers } });

/** An account with one saved document, made through the API. */
async function accountWithDocument() {
  // Exactly the two keys the login request sends, so the object is spread into the sign-up body
  // and then posted as it stands.
  const user = { email: uniqueEmail('a11y'), password: 'Lirio-azul-2026' };
  const signup = await api('signup', {
    method: 'POST',
    body: JSON.stringify({
      name: 'Lucía',
      last_name: 'Martín',
      ...user,
      password_confirmation: user.password,
      politicaPrivacidad: true,
    }),
  });
  // `fetch` resolves on an error status too; without this check a refused sign-up would only show
  // further down, as a missing token.
  assert.ok(signup.ok, `signup answered ${signup.status}`);
  const { api_token } = await (await api('login', { method: 'POST', body: JSON.stringify(user) })).json();
  const headers = { Authorization: `Bearer ${api_token}` };
  // The first template of the list serves twice: the saved document is made from it and its own
  // detail screen is visited. An empty list would throw at `model.id`.
  const [model] = await (await api('obtener-contratos', { headers })).json();
  const saved = await api('guardar-instancia', {
    method: 'POST',
    headers,
    body: JSON.stringify({ id: String(model.id), nombre: 'Mi piso', firma: true }),
  });
  return { ...user, modelId: model.id, documentId: (await saved.json()).id };
}

// Screens reachable without a sign-in, then those of the signed-in user (ids filled in below).
const openScreens = [
  '/login',
  '/register',
  '/forgot-password',
  '/politicas',
  '/terminos',
  '/details',
  '/profesionales',
];
/**
 * A function and not a list, because the ids exist only once the account does: a `modelId` of 3
 * gives `/detalle-contrato/3`.
 */
const userScreens = (account) => [
  '/home',
  `/detalle-contrato/${account.modelId}`,
  '/misdocumentos',
  `/detalle-documento/${account.documentId}`,
  '/profile',
  '/plantillas',
  '/mis-plantillas',
  '/blog',
  '/faq',
  '/contacto',
];

for (const [width, height] of [
  [390, 844],
  [1280, 800],
]) {
  describe(`accessibility at ${width}×${height}`, () => {
    test('every screen has no serious or critical axe violation, nor a landmark, heading or zoom fault', async () => {
      const page = await phonePage(browser());
      // Set before the first navigation, so each screen is laid out at this size from its first
      // load.
      await page.setViewportSize({ width, height });
      const account = await accountWithDocument();
      for (const path of openScreens) {
        await page.goto(baseUrl + path);
        await shown(page, path);
        await expectAccessible(page, `${path} at ${width}`);
      }

      await page.goto(baseUrl + '/login');
      await shown(page, '/login');
      const login = page.locator('app-login');
      await field(login, 'Correo electrónico').fill(account.email);
      await field(login, 'Contraseña').fill(account.password);
      await button(login, 'Entrar').click();
      await waitForStack(page, ['app-home']);
      await page.locator('ion-toast').getByRole('button', { name: 'OK' }).click();
      // Gone, not fading: a toast half faded out fails the contrast check of the next screen.
      await page.locator('ion-toast').waitFor({ state: 'detached' });
      // These screens are reached by `openInApp` and not by `page.goto`: a full load of a
      // signed-in screen ends on the login screen, and axe would then read that one under the
      // wrong label.
      for (const path of userScreens(account)) {
        await openInApp(page, path);
        await shown(page, path);
        await expectAccessible(page, `${path} at ${width}`);
      }

      // The server's own pages, opened from the e-mails.
      for (const path of ['/cuenta/confirmar?token=caducado', '/cuenta/restablecer?token=caducado']) {
        // No `shown` here, since these are not screens of the app. `expectAccessible` copes with
        // that: with no `ion-router-outlet` its list of screens is empty, and an empty list passes
        // its one-screen condition.
        await page.goto(baseUrl + path);
        await expectAccessible(page, `${path} at ${width}`);
      }
    });
  });
}

describe('what axe does not measure', () => {
  test('the account screens and the search banner keep every tap target at 44 px or more', async () => {
    const page = await phonePage(browser());
    const account = await accountWithDocument();
    // "Entrar", "Registrarse", the clear buttons (shown once a field holds text), the forgotten-password link.
    await page.goto(baseUrl + '/login');
    await shown(page, '/login');
    const login = page.locator('app-login');
    await field(login, 'Correo electrónico').fill(account.email);
    await field(login, 'Contraseña').fill(account.password);
    // Compared with an empty list and not by length, so a failure prints the offenders, in the
    // form "Entrar: 120×40".
    assert.deepEqual(
      await smallTapTargets(
        page,
        'app-login ion-button, app-login button.submit, app-login .input-clear-icon, app-login a',
      ),
      [],
    );
    // `smallTapTargets` also returns an empty list when nothing matches. This count proves that
    // the clear buttons of both filled fields were there to be measured.
    assert.equal(await page.locator('app-login .input-clear-icon').count(), 2);

    await page.goto(baseUrl + '/forgot-password');
    await shown(page, '/forgot-password');
    assert.deepEqual(await smallTapTargets(page, 'app-forgot-password ion-button'), []);
    await page.goto(baseUrl + '/register');
    await shown(page, '/register');
    // One filled field is enough to bring up a clear button for the measurement below.
    await field(page.locator('app-register'), 'Nombre').fill('Lucía');
    assert.deepEqual(
      await smallTapTargets(
        page,
        'app-register ion-button, app-register button.submit, app-register .input-clear-icon',
      ),
      [],
    );

    await page.goto(baseUrl + '/login');
    // The page was loaded anew, so the fields are filled again. `login` can be reused because a
    // locator looks its element up at each use.
    await field(login, 'Correo electrónico').fill(account.email);
    await field(login, 'Contraseña').fill(account.password);
    await button(login, 'Entrar').click();
    await waitForStack(page, ['app-home']);
    // The banner's clear button needs text in the field as well.
    await page.locator('app-home app-search-banner ion-input input').fill('alquiler');
    assert.deepEqual(
      await smallTapTargets(page, 'app-home app-search-banner ion-button, app-home .input-clear-icon'),
      [],
    );
  });

  test('the menu says which groups open and whether they are open; a wide screen keeps the text readable', async () => {
    const page = await phonePage(browser());
    await page.setViewportSize({ width: 1280, height: 800 });
    const account = await accountWithDocument();
    await page.goto(baseUrl + '/login');
    const login = page.locator('app-login');
    // The account screens keep their own narrower column.
    assert.ok((await login.locator('.account').boundingBox()).width <= 420);
    await field(login, 'Correo electrónico').fill(account.email);
    await field(login, 'Contraseña').fill(account.password);
    await button(login, 'Entrar').click();
    await waitForStack(page, ['app-home']);

    const group = page.locator('ion-menu').getByRole('button', { name: 'Plantillas' });
    assert.equal(await group.getAttribute('aria-expanded'), 'false');
    assert.equal(await group.locator('ion-icon.chevron').count(), 1);
    // Opened with the key and not a click, so the group is shown to work from the keyboard too.
    await group.press('Enter');
    await page.locator('ion-menu').getByText('Mis Plantillas').waitFor();
    // `getAttribute` reads once and does not retry, which is why the wait for the group's entry
    // comes first.
    assert.equal(await group.getAttribute('aria-expanded'), 'true');

    await openInApp(page, `/detalle-contrato/${account.modelId}`);
    await shown(page, '/detalle-contrato/');
    // The questions keep a readable column, the preview standing beside them.
    const questions = await page.locator('app-detalle-contrato app-document-form .preguntas').boundingBox();
    const preview = await page.locator('app-detalle-contrato app-document-form .vista-previa').boundingBox();
    // The limit is 736 px. With questions 700 px wide starting at x = 300, the preview must start
    // at 1000 or further right; the two may touch but not overlap.
    assert.ok(questions.width <= 46 * 16, `the questions are ${questions.width} px wide`);
    assert.ok(preview.x >= questions.x + questions.width, 'the preview stands beside the questions');
    // Read last, so that it covers everything the test did on this page.
    assert.deepEqual(page.errors, []);
  });
});

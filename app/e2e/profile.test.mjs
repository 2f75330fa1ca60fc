import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';

import {
  api,
  button,
  field,
  launchBrowser,
  newAccount,
  noIndicator,
  phonePage,
  readToast,
  screenshot,
  signIn,
  waitForStack,
} from './support.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const firmaPng = readFileSync(new URL('./fixtures/firma.png', import.meta.url));
const cvPdf = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

async function openProfile(page) {
  await page.locator('ion-menu-button:visible').click();
  const menu = page.locator('ion-menu');
  await menu.getByText('Documentos', { exact: true }).waitFor({ state: 'visible' });
  // The "Perfil" group stays expanded from an earlier visit.
  const entry = menu.getByText('Mi Perfil');
  if (!(await entry.isVisible())) await menu.getByText('Perfil', { exact: true }).click();
  await entry.click();
  await waitForStack(page, ['app-profile']);
  const screen = page.locator('app-profile');
  await noIndicator(page);
  return screen;
}

/** Waits until the field holds the value (the screen fills it once the record has arrived). */
async function holds(locator, value) {
  await locator
    .page()
    .waitForFunction(({ input, value }) => input.value === value, { input: await locator.elementHandle(), value });
}

/** Taps an "Examinar..." button, answers the browser's file chooser with the file, and returns the body the app sent. */
async function uploadThrough(page, screen, index, route, file) {
  let body;
  await page.route(`**/api/auth/${route}`, async (request) => {
    body = request.request().postDataJSON();
    await request.continue();
  });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(screen, 'Examinar...').nth(index).click(),
  ]);
  await chooser.setFiles(file);
  return { body: () => body, done: () => page.unroute(`**/api/auth/${route}`) };
}

describe('the profile', () => {
  test("shows the user's data, saves a change that is there on reopening, and uploads a CV and a signature", async () => {
    const page = await phonePage(browser);
    const user = await newAccount('perfil');
    await signIn(page, user);

    let screen = await openProfile(page);
    await holds(field(screen, 'Nombre'), user.name);
    assert.equal(await field(screen, 'Apellidos').inputValue(), user.last_name);
    assert.equal(await field(screen, 'Correo electrónico').inputValue(), user.email);
    assert.equal(await field(screen, 'Contraseña: Dejar vacio si quiere mantenerla').inputValue(), '');
    const toggle = screen.locator('ion-toggle');
    assert.equal(await toggle.evaluate((t) => t.checked), true);
    await screenshot(page, 'profile');

    await field(screen, 'Apellidos').fill('Martín Peña de la Vega');
    await toggle.click();
    await button(screen, 'Actualizar').click();
    await readToast(page, 'Usuario actualizado correctamente');

    // A new screen, its data loaded again from the server.
    await page.locator('app-profile ion-menu-button').click();
    await page.locator('ion-menu').getByText('Documentos', { exact: true }).click();
    await waitForStack(page, ['app-home']);
    screen = await openProfile(page);
    await holds(field(screen, 'Apellidos'), 'Martín Peña de la Vega');
    assert.equal(await screen.locator('ion-toggle').evaluate((t) => t.checked), false);

    const cv = await uploadThrough(page, screen, 0, 'subir-curriculum', {
      name: 'cv.pdf',
      mimeType: 'application/pdf',
      buffer: cvPdf,
    });
    await readToast(page, 'Curriculum guardado con éxito');
    assert.equal(cv.body().pdf, `data:application/pdf;base64,${cvPdf.toString('base64')}`);
    await cv.done();

    // A PNG picked in the browser goes out re-encoded as the JPEG the body is labelled with.
    const firma = await uploadThrough(page, screen, 1, 'subir-firma', {
      name: 'firma.png',
      mimeType: 'image/png',
      buffer: firmaPng,
    });
    await readToast(page, 'Firma guardada con éxito');
    assert.match(firma.body().imagen, /^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/]+=*$/);
    await firma.done();
    await noIndicator(page);
    await screenshot(page, 'profile-uploaded');

    const record = await (await api('user', { headers: { Authorization: `Bearer ${user.token}` } })).json();
    assert.equal(record.last_name, 'Martín Peña de la Vega');
    assert.equal(record.notification, 0);
    assert.deepEqual(page.errors, []);
  });
});

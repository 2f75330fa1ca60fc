import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

import {
  api,
  button,
  field,
  fileBrowser,
  newAccount,
  noIndicator,
  openMenu,
  phonePage,
  readToast,
  screenshot,
  signIn,
  tapPdf,
  waitForStack,
} from './support.mjs';
import { expectAccessible } from './accessibility.mjs';

const browser = fileBrowser();

const firmaPng = readFileSync(new URL('./fixtures/firma.png', import.meta.url));
const cvPdf = Buffer.from(
  '%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n',
  'latin1',
);

async function openProfile(page) {
  await openMenu(page.locator('ion-menu-button:visible'));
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

/**
 * Taps an "Examinar..." button, answers the browser's file chooser with the file, and resolves
 * with the body the app sent once the server has answered it.
 */
async function uploadThrough(page, screen, index, route, file) {
  const sent = page.waitForResponse((response) => response.url().endsWith(`/api/auth/${route}`));
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    button(screen, 'Examinar...').nth(index).click(),
  ]);
  await chooser.setFiles(file);
  const response = await sent;
  assert.equal(response.status(), 200);
  return response.request().postDataJSON();
}

/** How many pictures the PDF's pages draw. */
async function imagesDrawn(bytes) {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  let count = 0;
  for (let n = 1; n <= pdf.numPages; n++) {
    const ops = await (await pdf.getPage(n)).getOperatorList();
    count += ops.fnArray.filter((fn) => fn === OPS.paintImageXObject).length;
  }
  await pdf.destroy();
  return count;
}

/** Drafts a document of the first model from Home, saves it and returns its PDF's bytes. */
async function draftAndExport(page) {
  await openMenu(page.locator('ion-menu-button:visible'));
  await page.locator('ion-menu').getByText('Documentos', { exact: true }).click();
  await waitForStack(page, ['app-home']);
  const home = page.locator('app-home');
  await noIndicator(page);
  await home.locator('ion-list a.model').first().click();
  await waitForStack(page, ['app-detalle-contrato']);
  const drafting = page.locator('app-detalle-contrato');
  await drafting.locator('app-document-form .pregunta textarea').first().waitFor();
  await noIndicator(page);
  await drafting.getByRole('textbox', { name: 'Nombre del documento' }).fill('Con mi firma');
  await button(drafting, 'Guardar').click();
  await readToast(page, 'Se ha guardado tu contrato correctamente');
  return tapPdf(page, drafting);
}

describe('the profile', () => {
  test("shows the user's data, saves a change that is there on reopening, uploads a CV and a signature, and the next PDF shows it", async () => {
    const page = await phonePage(browser());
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
    assert.equal(cv.pdf, `data:application/pdf;base64,${cvPdf.toString('base64')}`);

    // A PNG picked in the browser goes out re-encoded as the JPEG the body is labelled with.
    const firma = await uploadThrough(page, screen, 1, 'subir-firma', {
      name: 'firma.png',
      mimeType: 'image/png',
      buffer: firmaPng,
    });
    await readToast(page, 'Firma guardada con éxito');
    assert.match(firma.imagen, /^data:image\/jpeg;base64,\/9j\/[A-Za-z0-9+/]+=*$/);
    await noIndicator(page);
    await screenshot(page, 'profile-uploaded');
    await expectAccessible(page, 'the profile');

    // The next PDF of a document with signatures carries the uploaded picture.
    assert.equal(await imagesDrawn(await draftAndExport(page)), 1);

    const record = await (await api('user', { headers: { Authorization: `Bearer ${user.token}` } })).json();
    assert.equal(record.last_name, 'Martín Peña de la Vega');
    assert.equal(record.notification, 0);
    assert.deepEqual(page.errors, []);
  });
});

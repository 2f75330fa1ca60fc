// The drafting and editing screens as guides: the question before leaving with changes
// unsaved, no half-saved document, the live preview and the offers of earlier answers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  api,
  button,
  launchBrowser,
  newAccount,
  noIndicator,
  phonePage,
  readToast,
  screenshot,
  signIn,
  waitForStack,
  waitForToast,
} from './support.mjs';

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

const questionAreas = (screen) => screen.locator('app-document-form .pregunta ion-textarea textarea');
const leaveQuestion = (page) => page.locator('ion-alert').filter({ hasText: '¿Salir sin guardar?' });

/** Signs in and opens the drafting screen of the catalogue's first model. */
async function openFirstModel(page, user) {
  await signIn(page, user);
  const headers = { Authorization: `Bearer ${user.token}` };
  const [model] = await (await api('obtener-contratos', { headers })).json();
  await page.locator('app-home').getByText(`-- ${model.nombre}`, { exact: true }).first().click();
  await waitForStack(page, ['app-detalle-contrato']);
  const drafting = page.locator('app-detalle-contrato');
  await questionAreas(drafting).first().waitFor();
  await noIndicator(page);
  return { drafting, model, headers };
}

describe('leaving the drafting screen', () => {
  test('asks only with changes unsaved: "Seguir editando" keeps every answer, "Salir" leaves', async () => {
    const page = await phonePage(browser);
    const user = await newAccount('salir');
    const { drafting, model } = await openFirstModel(page, user);

    // Nothing typed: the browser's back leaves at once.
    await page.goBack();
    await waitForStack(page, ['app-home']);
    assert.equal(await leaveQuestion(page).count(), 0);

    await page.locator('app-home').getByText(`-- ${model.nombre}`, { exact: true }).first().click();
    await waitForStack(page, ['app-detalle-contrato']);
    await questionAreas(drafting).first().waitFor();
    await noIndicator(page);
    await questionAreas(drafting).nth(0).fill('Zaragoza');
    await page.goBack();
    await leaveQuestion(page).waitFor();
    await screenshot(page, 'detalle-contrato-salir');
    await leaveQuestion(page).getByRole('button', { name: 'Seguir editando' }).click();
    await leaveQuestion(page).waitFor({ state: 'detached' });
    await waitForStack(page, ['app-detalle-contrato']);
    assert.equal(new URL(page.url()).pathname, `/detalle-contrato/${model.id}`);
    assert.equal(await questionAreas(drafting).nth(0).inputValue(), 'Zaragoza');

    // A menu entry asks too; "Salir" goes where the user asked.
    await page.locator('app-detalle-contrato ion-menu-button').click();
    const menu = page.locator('ion-menu');
    await menu.getByText('Perfil', { exact: true }).click();
    await menu.getByText('Mis Documentos').click();
    await leaveQuestion(page).waitFor();
    await leaveQuestion(page).getByRole('button', { name: 'Salir' }).click();
    await waitForStack(page, ['app-misdocumentos']);
    assert.deepEqual(page.errors, []);
  });
});

describe('a save whose answers fail', () => {
  test("leaves no empty document behind and says why in the server's words", async () => {
    const page = await phonePage(browser);
    const user = await newAccount('mitad');
    const { drafting, headers } = await openFirstModel(page, user);
    await drafting.getByRole('textbox', { name: 'Nombre del documento' }).fill('A medias');
    await questionAreas(drafting).nth(0).fill('Zaragoza');
    await page.route('**/api/auth/guardar-respuestas', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"Respuesta no válida"}' }),
    );
    await button(drafting, 'Guardar').click();
    await readToast(page, 'Respuesta no válida');
    assert.equal(await button(drafting, 'PDF').count(), 0);
    assert.deepEqual(await (await api('obtener-documentos', { headers })).json(), []);

    // The answers go through again: one whole document, and nothing left to ask on leaving.
    await page.unroute('**/api/auth/guardar-respuestas');
    await button(drafting, 'Guardar').click();
    await waitForToast(page, 'Se ha guardado tu contrato correctamente');
    const documentos = await (await api('obtener-documentos', { headers })).json();
    assert.deepEqual(
      documentos.map((d) => d.nombre),
      ['A medias'],
    );
    await page.goBack();
    await waitForStack(page, ['app-home']);
    assert.equal(await leaveQuestion(page).count(), 0);
    // The one refused request is the test's own.
    assert.deepEqual(
      page.errors.filter((error) => !error.includes('/api/auth/guardar-respuestas')),
      [],
    );
  });
});

/*
 * Drives the app through a real browser page and checks the outcome twice, on the screen and by
 * calling the API directly with the same user's token. Each test opens its own page and account,
 * so the documents of one never show up in another. The catalogue helper turns the server's data
 * into the texts Home should show, which serve both to pick a model and to compare the whole list.
 * Screens, rows and toasts are waited for before the counts and texts that depend on them, because
 * those are read once and not retried.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  api,
  button,
  fileBrowser,
  newAccount,
  noIndicator,
  openMenu,
  pdfText,
  phonePage,
  readToast,
  screenshot,
  signIn,
  tapPdf,
  waitForStack,
  waitForToast,
} from './support.mjs';

/**
 * `fileBrowser` returns a function, so the tests call `browser()` when they run and pass its
 * result to `phonePage`.
 */
const browser = fileBrowser();

/** The catalogue as the server gives it, in the lines Home should show. */
async function expectedCatalogue(token) {
  const headers = { Authorization: `Bearer ${token}` };
  const categorias = await (await api('obtener-categorias', { headers })).json();
  const contratos = await (await api('obtener-contratos', { headers })).json();
  // The number comes from the place in the server's list, not from the id: a first category with
  // id 7 and name "Vivienda" becomes "1. Vivienda". Both ids go through `String`, so 7 and "7"
  // match. A category without models stays, with an empty list.
  return categorias.map((c, i) => ({
    title: `${i + 1}. ${c.name}`,
    models: contratos
      .filter((m) => String(m.categorie_id) === String(c.id))
      .map((m) => ({ id: m.id, label: `-- ${m.nombre || 'Sin Titulo'}` })),
  }));
}

/** The text areas of the screen's questions, in order (the name area of the editing screen excluded). */
const questionAreas = (screen) => screen.locator('app-document-form .pregunta textarea');

describe('saving', () => {
  test('a failed answers save shows its failure, no success toast and no "PDF"', async () => {
    const page = await phonePage(browser());
    const user = await newAccount('respuestas');
    await signIn(page, user);
    // Needs at least one model in the first category; otherwise `model` is undefined and reading
    // its label throws.
    const [model] = (await expectedCatalogue(user.token))[0].models;
    await page.locator('app-home').getByText(model.label, { exact: true }).click();
    const drafting = page.locator('app-detalle-contrato');
    await questionAreas(drafting).first().waitFor();
    await noIndicator(page);
    await questionAreas(drafting).first().fill('Zaragoza');

    // Registered before the click, since a route catches only the requests made after it. Other
    // paths do not match the pattern and still reach the server.
    await page.route('**/api/auth/guardar-respuestas', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"caído"}' }),
    );
    await button(drafting, 'Guardar').click();
    await waitForToast(page, 'Error del servidor, inténtelo más tarde');
    // Read after the failure toast has appeared: a zero taken while the save was still running
    // would prove nothing.
    assert.equal(await page.locator('ion-toast').getByText('Se ha guardado tu contrato correctamente').count(), 0);
    assert.equal(await button(drafting, 'PDF').count(), 0);
  });
});

describe('deleting', () => {
  test('a swiped row of "Mis Documentos" is deleted after the confirmation, and the document is gone', async () => {
    const page = await phonePage(browser());
    const user = await newAccount('borrar');
    const headers = { Authorization: `Bearer ${user.token}` };
    const [model] = (await expectedCatalogue(user.token))[0].models;
    // Here `id` is the model's, sent as a string; the `id` in the reply is the new document's, and
    // the later calls use that one.
    const save = (nombre) =>
      api('guardar-instancia', {
        method: 'POST',
        headers,
        body: JSON.stringify({ id: String(model.id), nombre, firma: true }),
      }).then((r) => r.json());
    // Two documents, so that the end of the test can show that deleting one row leaves the other
    // alone.
    const kept = await save('Se queda');
    const gone = await save('Se va');
    // Gives the doomed document stored answers, so the later 404 from `obtener-respuestas`
    // concerns a document that did have some.
    await api('guardar-respuestas', {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: gone.id, respuestas: [{ puntero: 1, respuesta: 'Zaragoza' }] }),
    });
    await signIn(page, user);

    await openMenu(page.locator('app-home ion-menu-button'));
    const menu = page.locator('ion-menu');
    await menu.getByText('Perfil', { exact: true }).click();
    await menu.getByText('Mis Documentos').click();
    const list = page.locator('app-misdocumentos');
    const row = list.locator('ion-item-sliding').filter({ hasText: 'Contrato: Se va' });
    await row.waitFor();
    await noIndicator(page);

    // Swipe the row to the left, as a finger would.
    const box = await row.locator('ion-item').boundingBox();
    // The press starts 20 pixels inside the right edge, at half the row's height.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves of 20 pixels drag the row 200 pixels with the button held down: on a row 390 wide
    // starting at x = 0, the pointer goes from 370 to 170.
    for (let step = 1; step <= 10; step++)
      await page.mouse.move(box.x + box.width - 20 - step * 20, box.y + box.height / 2);
    await page.mouse.up();
    await row.getByText('Eliminar').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('¿Eliminar este documento?').waitFor();
    await screenshot(page, 'misdocumentos-eliminar');
    // Looked up by role inside the alert, because its question also contains the word "Eliminar",
    // as does the swiped row.
    await alert.getByRole('button', { name: 'Eliminar' }).click();

    // The API is asked after the row has left the page, as the reads below are not repeated.
    await row.waitFor({ state: 'detached' });
    await list.getByText('Contrato: Se queda', { exact: true }).waitFor();
    // The document, its answers and its PDF must each be gone; the path is the assertion's
    // message, so a failure names the one that stayed.
    for (const path of [`obtener-documento/${gone.id}`, `obtener-respuestas/${gone.id}`, `pdf/${gone.id}`]) {
      assert.equal((await api(path, { headers })).status, 404, path);
    }
    assert.equal((await api(`obtener-documento/${kept.id}`, { headers })).status, 200);
    assert.deepEqual(page.errors, []);
  });
});

describe('the road of a contract', () => {
  test('catalogue → drafting → PDF → my documents → editing → PDF with the change', async () => {
    const page = await phonePage(browser());
    const user = await newAccount('contrato');
    const catalogue = await expectedCatalogue(user.token);
    assert.ok(catalogue.length >= 2, 'the shipped catalogue has several categories');
    await signIn(page, user);

    // Home: every category numbered by its place, each with its models under it.
    const home = page.locator('app-home');
    // The last category's title stands for the whole list being drawn; `evaluateAll` below takes
    // what is there at that moment without waiting.
    await home.getByText(catalogue.at(-1).title, { exact: true }).waitFor();
    await noIndicator(page);
    const shown = await home
      .locator('ion-list .category, ion-list .model')
      .evaluateAll((items) => items.map((i) => i.textContent.trim()));
    // Flattened to the order on screen, such as "1. A", "-- x", "-- y", "2. B". The comparison
    // fails on a missing, extra or misplaced line.
    assert.deepEqual(
      shown,
      catalogue.flatMap((c) => [c.title, ...c.models.map((m) => m.label)]),
    );
    await screenshot(page, 'home');
    await home.getByText(catalogue[0].title, { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'home-catalogue');

    const model = catalogue[0].models[0];
    await home.getByText(model.label, { exact: true }).click();
    // A backward step to a screen not on the stack makes it the only one.
    await waitForStack(page, ['app-detalle-contrato']);
    assert.equal(new URL(page.url()).pathname, `/detalle-contrato/${model.id}`);
    const drafting = page.locator('app-detalle-contrato');
    await questionAreas(drafting).first().waitFor();
    await noIndicator(page);

    await screenshot(page, 'detalle-contrato-top');
    const count = await questionAreas(drafting).count();
    // Three is the least the editing step can work with: it changes the second answer and expects
    // the first and the last to stay. With two, the last would be the changed one.
    assert.ok(count >= 3, 'the model has questions');
    // The "Zq" ending keeps the answers apart in a text search: "Respuesta1" would be found inside
    // "Respuesta10Zq", but "Respuesta1Zq" is not.
    const answers = Array.from({ length: count }, (_, i) => `Respuesta${i + 1}Zq`);
    const nombre = `Alquiler de prueba ${Date.now()}`;
    await drafting.getByRole('textbox', { name: 'Nombre del documento' }).fill(nombre);
    for (let i = 0; i < count; i++) await questionAreas(drafting).nth(i).fill(answers[i]);
    assert.equal(await button(drafting, 'PDF').count(), 0);
    await screenshot(page, 'detalle-contrato');

    await button(drafting, 'Guardar').click();
    await readToast(page, 'Se ha guardado tu contrato correctamente');
    await button(drafting, 'PDF').waitFor();
    await screenshot(page, 'detalle-contrato-saved');
    const first = await pdfText(await tapPdf(page, drafting));
    for (const answer of answers) assert.ok(first.includes(answer), `the PDF holds ${answer}`);

    // My documents, through the side menu.
    await openMenu(page.locator('app-detalle-contrato ion-menu-button'));
    const menu = page.locator('ion-menu');
    await menu.getByText('Perfil', { exact: true }).click();
    await menu.getByText('Mis Documentos').click();
    await waitForStack(page, ['app-misdocumentos']);
    const list = page.locator('app-misdocumentos');
    const row = list.getByText(`Contrato: ${nombre}`, { exact: true });
    await row.waitFor();
    await noIndicator(page);
    // Under the row's name, the model and the day of the last save.
    const detail = await list
      .locator('ion-item', { hasText: `Contrato: ${nombre}` })
      .locator('.detalle')
      .textContent();
    // Matches, for example, "Alquiler · guardado el 5 de marzo de 2024": a day of one or two
    // digits and a month in lower case.
    assert.match(detail.trim(), /^.+ · guardado el \d{1,2} de [a-z]+ de \d{4}$/);
    // `slice(3)` drops the leading "-- " of the label on Home, leaving the model's bare name.
    assert.ok(detail.trim().startsWith(`${model.label.slice(3)} · `), detail);
    await screenshot(page, 'misdocumentos');
    await row.click();

    // Editing: the stored answers fill the questions; one change goes to the next PDF.
    await waitForStack(page, ['app-detalle-documento']);
    const editing = page.locator('app-detalle-documento');
    await questionAreas(editing).first().waitFor();
    await noIndicator(page);
    assert.equal(
      await editing.locator('ion-textarea[placeholder="Nombre de la Instancia"] textarea').inputValue(),
      nombre,
    );
    const stored = await questionAreas(editing).evaluateAll((areas) => areas.map((a) => a.value));
    // Compares number, order and text at once, so an answer stored under the wrong question fails
    // too.
    assert.deepEqual(stored, answers);
    await screenshot(page, 'detalle-documento');

    await questionAreas(editing).nth(1).fill('CambiadaXq');
    await button(editing, 'Guardar').click();
    await readToast(page, 'Se ha guardado tu contrato correctamente');
    await button(editing, 'PDF').waitFor();
    await screenshot(page, 'detalle-documento-saved');
    const second = await pdfText(await tapPdf(page, editing));
    assert.ok(second.includes('CambiadaXq'), 'the new PDF holds the change');
    // Without this check, a PDF holding both the old and the new answer would pass.
    assert.ok(!second.includes(answers[1]), 'the old answer is gone');
    assert.ok(second.includes(answers[0]) && second.includes(answers.at(-1)), 'the other answers stay');
    assert.deepEqual(page.errors, []);
  });
});

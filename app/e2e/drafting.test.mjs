// The drafting and editing screens as guides: the question before leaving with changes
// unsaved, no half-saved document, the live preview and the offers of earlier answers.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { expectAccessible } from './accessibility.mjs';
import {
  api,
  button,
  fileBrowser,
  newAccount,
  noIndicator,
  phonePage,
  readToast,
  screenshot,
  signIn,
  waitForStack,
  waitForToast,
} from './support.mjs';

const browser = fileBrowser();

const questionAreas = (screen) => screen.locator('app-document-form .pregunta textarea');
/**
 * Filtered by its text, so another alert on the page is not taken for this question.
 */
const leaveQuestion = (page) => page.locator('ion-alert').filter({ hasText: '¿Salir sin guardar?' });

/** Signs in and opens the drafting screen of the catalogue's first model. */
async function openFirstModel(page, user) {
  await signIn(page, user);
  const headers = { Authorization: `Bearer ${user.token}` };
  // The first model of the server's list, whichever category it is in. Its name must be set, as
  // the row is looked up by it.
  const [model] = await (await api('obtener-contratos', { headers })).json();
  // `first()` is needed because a click on a locator with several matches throws, and two rows may
  // carry the same name.
  await page.locator('app-home').getByText(`-- ${model.nombre}`, { exact: true }).first().click();
  await waitForStack(page, ['app-detalle-contrato']);
  const drafting = page.locator('app-detalle-contrato');
  await questionAreas(drafting).first().waitFor();
  await noIndicator(page);
  // The headers let the caller ask the API as the same user who is signed in on the page.
  return { drafting, model, headers };
}

describe('leaving the drafting screen', () => {
  test('asks only with changes unsaved: "Seguir editando" keeps every answer, "Salir" leaves', async () => {
    const page = await phonePage(browser());
    const user = await newAccount('salir');
    const { drafting, model } = await openFirstModel(page, user);

    // Nothing typed: the browser's back leaves at once.
    await page.goBack();
    await waitForStack(page, ['app-home']);
    // Counted once Home is the only screen in the stack, when the leaving is over and a question
    // can no longer be on its way.
    assert.equal(await leaveQuestion(page).count(), 0);

    // The screen is opened a second time; `drafting` still works because a locator is looked up
    // again at each use.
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
    // The address is checked besides the stack: going back is a change of address, and a refused
    // one must end on the model's own path.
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
    const page = await phonePage(browser());
    const user = await newAccount('mitad');
    const { drafting, headers } = await openFirstModel(page, user);
    await drafting.getByRole('textbox', { name: 'Nombre del documento' }).fill('A medias');
    await questionAreas(drafting).nth(0).fill('Zaragoza');
    // Only the second half of the save is refused: the document itself can still be created, which
    // is what could leave an empty one behind. With this 400 the toast must repeat the body's
    // `message`, unlike the general text expected for a 500.
    await page.route('**/api/auth/guardar-respuestas', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: '{"message":"Respuesta no válida"}' }),
    );
    await button(drafting, 'Guardar').click();
    await readToast(page, 'Respuesta no válida');
    assert.equal(await button(drafting, 'PDF').count(), 0);
    // The account is new and had no documents, so an empty list means that nothing of the failed
    // save stayed on the server.
    assert.deepEqual(await (await api('obtener-documentos', { headers })).json(), []);

    // The answers go through again: one whole document, and nothing left to ask on leaving.
    await page.unroute('**/api/auth/guardar-respuestas');
    // Saves from the same screen without typing again, so the name and answers must have survived
    // the failure.
    await button(drafting, 'Guardar').click();
    await waitForToast(page, 'Se ha guardado tu contrato correctamente');
    const documentos = await (await api('obtener-documentos', { headers })).json();
    // Comparing the whole list catches a leftover of the first attempt, which would make it two
    // entries.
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

/**
 * Waits until the first question's text area is between `above` and `upTo` CSS pixels tall, its
 * frame as tall as it, and what follows it (its hint, its offers or the next question) below it;
 * answers the area's height.
 */
const firstAreaSettles = (page, above, upTo = above) =>
  page
    .waitForFunction(
      ([above, upTo]) => {
        const row = document.querySelector('app-detalle-contrato .pregunta');
        const area = row.querySelector('textarea').getBoundingClientRect();
        const frame = row.querySelector('.marco').getBoundingClientRect();
        // Takes the elements after the frame within the row, then the next question. The last
        // question has no next sibling, and `filter(Boolean)` drops that null.
        const after = [...row.querySelectorAll('.marco ~ *'), row.nextElementSibling].filter(Boolean);
        const below = after.every((element) => element.getBoundingClientRect().top >= area.bottom);
        // Two ways to pass. With `upTo` left out both bounds are equal and the height must be
        // exactly that: 50 accepts 50 alone. With (100, Infinity) the height must be over 100, and
        // 100 itself fails.
        const tall = area.height > above || (above === upTo && area.height === above);
        // While a condition fails this gives false and `waitForFunction` tries again; once they
        // all hold it gives the height, a truthy number that ends the wait and is handed to the
        // caller.
        return frame.height === area.height && below && tall && area.height <= upTo && area.height;
      },
      [above, upTo],
    )
    .then((handle) => handle.jsonValue());

describe('a long answer', () => {
  test('grows its text area, which covers nothing under it, also when the screen narrows', async () => {
    const page = await phonePage(browser());
    const user = await newAccount('largo');
    const { drafting } = await openFirstModel(page, user);
    const area = questionAreas(drafting).first();
    // Measured rather than written down, so the test does not depend on the font or padding of the
    // area.
    const empty = await area.evaluate((element) => element.getBoundingClientRect().height);
    await firstAreaSettles(page, empty);

    const answer = 'Servicios de asesoría y redacción de contratos, con reuniones mensuales y consultas por correo. ';
    await area.fill(answer.repeat(3));
    // Each height found becomes the lower bound of the next wait, so every step has to make the
    // area taller than the one before.
    const long = await firstAreaSettles(page, empty * 2, Infinity);
    // Typed as a user types: the new lines make it taller again.
    await area.press('End');
    await area.pressSequentially(answer);
    const longer = await firstAreaSettles(page, long, Infinity);
    // Fewer characters a line: more lines.
    await page.setViewportSize({ width: 320, height: 844 });
    await firstAreaSettles(page, longer, Infinity);
    await area.fill('');
    // Emptied, the area must shrink back to the exact height measured at the start, even on the
    // narrower screen.
    await firstAreaSettles(page, empty);
    assert.deepEqual(page.errors, []);
  });
});

/** A document of `model` saved through the API, with `answers` by puntero. */
async function saveThroughApi(headers, model, answers) {
  const campos = await (await api(`obtener-campos-contrato/${model.id}`, { headers })).json();
  // Saving takes two calls: this one creates the document, and the answers then go in under the id
  // it returns.
  const created = await api('guardar-instancia', {
    method: 'POST',
    headers,
    body: JSON.stringify({ id: String(model.id), nombre: 'Anterior', firma: true }),
  });
  const { id } = await created.json();
  // With { 1: 'Zaragoza' }, the field whose puntero is 1 gets "Zaragoza"; the others keep their
  // own `respuesta`, or an empty string if they have none. `??` lets an empty answer given on
  // purpose through.
  const respuestas = campos.map((campo) => ({ ...campo, respuesta: answers[campo.puntero] ?? campo.respuesta ?? '' }));
  const saved = await api('guardar-respuestas', { method: 'POST', headers, body: JSON.stringify({ id, respuestas }) });
  assert.ok(saved.ok, `guardar-respuestas answered ${saved.status}`);
  // Returned so the caller can find the place of a question among the fields.
  return campos;
}

/**
 * Answers an empty list both when the reply has no `datos` and when no entry matches, so callers
 * can compare arrays directly.
 */
const earlierTowns = async (headers) =>
  ((await (await api('datos-anteriores', { headers })).json()).datos ?? []).find(
    (d) => d.dato === 'localidad' && d.parte === 'usuario',
  )?.valores ?? [];

// One size on each side of the 992 pixels tested below: under it the preview has to be opened,
// over it no click is made.
for (const [width, height] of [
  [390, 844],
  [1280, 800],
]) {
  describe(`offers and preview at ${width}×${height}`, () => {
    test('earlier answers are offered, used and forgotten; the preview words them and leads from a blank to its question', async () => {
      const page = await phonePage(browser());
      await page.setViewportSize({ width, height });
      const user = await newAccount('ofertas');
      const headers = { Authorization: `Bearer ${user.token}` };
      const [model] = await (await api('obtener-contratos', { headers })).json();
      // Saved in this order so that the offers can be checked as latest first: "Huesca", then
      // "Zaragoza".
      const campos = await saveThroughApi(headers, model, { 1: 'Zaragoza' });
      await saveThroughApi(headers, model, { 1: 'Huesca' });
      // The position among the fields is used below as the position among the question rows, so
      // both must have the same order. The answers above went to puntero 1, and the test relies on
      // that being this same question.
      const town = campos.findIndex((c) => c.dato === 'localidad' && c.parte === 'usuario');
      assert.ok(town >= 0, "the first model asks for the user's town");
      // Nobody else is offered them.
      const other = await newAccount('otro');
      assert.deepEqual(await earlierTowns({ Authorization: `Bearer ${other.token}` }), []);

      const { drafting } = await openFirstModel(page, user);
      const row = drafting.locator('.pregunta').nth(town);
      const offers = row.locator('.ofertas');
      await offers.getByRole('button', { name: 'Zaragoza', exact: true }).waitFor();
      // `allTextContents` does not wait, hence the wait for one offer just before.
      assert.deepEqual(await offers.locator('.usar').allTextContents(), ['Huesca', 'Zaragoza']);
      assert.match(await offers.textContent(), /Usar un dato anterior:/);
      await expectAccessible(page, `drafting with offers at ${width}`);

      await offers.getByRole('button', { name: 'Zaragoza', exact: true }).click();
      assert.equal(await row.locator('textarea').inputValue(), 'Zaragoza');
      await offers.getByRole('button', { name: 'Olvidar Huesca' }).click();
      await offers.getByRole('button', { name: 'Olvidar Huesca' }).waitFor({ state: 'detached' });
      // Asks the server, since an offer gone from the screen alone would come back on the next
      // visit.
      assert.deepEqual(await earlierTowns(headers), ['Zaragoza']);

      const preview = drafting.getByRole('region', { name: 'Vista previa del contrato' });
      if (width < 992) {
        assert.equal(await preview.isVisible(), false);
        await drafting.locator('ion-segment-button', { hasText: 'Vista previa' }).click();
      }
      await preview.locator('article').waitFor();
      // Nothing has been saved from this screen, so the town in the preview comes from the answer
      // just put in the form.
      assert.match(await preview.textContent(), /Zaragoza/);
      await expectAccessible(page, `drafting with the preview at ${width}`);
      await screenshot(page, `detalle-contrato-vista-previa-${width}`);

      // The first blank left leads to its question, focused, in the questions' view.
      const blank = preview.locator('button.hueco').first();
      // Read before the click, while the blank is sure to be there. The label is "Responder: "
      // followed by the question, and what remains after cutting that start must be the label of
      // the focused field.
      const label = await blank.getAttribute('aria-label');
      await blank.click();
      // Polled, as the focus may move some time after the click.
      await page.waitForFunction(
        (question) => document.activeElement?.getAttribute('aria-label') === question,
        label.replace(/^Responder: /, ''),
      );
      // On the narrow screen the preview was in front, so the click on the blank must also have
      // switched the view back.
      assert.ok(await drafting.locator('.preguntas').isVisible());
      await screenshot(page, `detalle-contrato-hueco-${width}`);
      assert.deepEqual(page.errors, []);
    });
  });
}

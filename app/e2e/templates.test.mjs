/*
 * Drives contract templates end to end in phone-sized Chromium against the running server: writing
 * one on the creator page, framing that page from other origins, and publishing one to a second
 * user. The tests make fresh accounts, act on what a user sees, and read the stored result back
 * through the API with the account's token, so both the screen and the server are checked. The
 * framing group needs a launch switch and therefore starts its own browser; the other groups share
 * one. Steps depend on order: locators that click or fill wait by themselves, while counts and
 * evaluated values are read at once and need a wait before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

import { expectAccessible } from './accessibility.mjs';

import {
  api,
  baseUrl,
  confirmAddress,
  button,
  fileBrowser,
  launchBrowser,
  newAccount,
  phonePage,
  screenshot,
  signIn,
  waitForStack,
  waitForToast,
} from './support.mjs';

/**
 * A getter, not the browser itself: the launch happens in a `before` hook, so `browser()` has a
 * value only once the tests run. The call must stay at top level for its hooks to cover the whole
 * file.
 */
const browser = fileBrowser();

/**
 * Gives a fetch init holding only the bearer header; `api` merges it with its own JSON content
 * type, so it can be passed alone for a GET.
 */
const authorized = (user) => ({ headers: { Authorization: `Bearer ${user.token}` } });

/**
 * Without an `ion-menu` the optional chain gives undefined, which equals neither true nor false,
 * so the wait times out instead of passing. Waiting for false ends only when the closing has
 * finished.
 */
const menuOpen = (page, open) =>
  page.waitForFunction((want) => document.querySelector('ion-menu')?.classList.contains('show-menu') === want, open);

/** Opens a menu entry as a user would, expanding its group unless it is already expanded. */
async function openFromMenu(page, group, entry) {
  // Screens lower on the navigation stack stay in the document with their own menu buttons;
  // `:visible` picks one that can be tapped.
  await page.locator('ion-menu-button:visible').first().click();
  // Needed before the count below, which reads the menu at once and does not wait for it.
  await menuOpen(page, true);
  // Entries are matched by their whole text: a loose match for the group "Plantillas" would also
  // hit "Crear Plantillas" and "Mis Plantillas", and a click on several matches throws.
  const menu = page.locator('ion-menu');
  // A group's children exist only while it is expanded.
  if (group && (await menu.getByText(entry, { exact: true }).count()) === 0)
    await menu.getByText(group, { exact: true }).click();
  // After a group was expanded, this click itself waits for the new entry to appear.
  await menu.getByText(entry, { exact: true }).click();
  // The menu covers the page until it has closed, so callers can go on to the new screen straight
  // away.
  await menuOpen(page, false);
}

/**
 * Passes at once if the indicator has not appeared yet, so callers first wait for the screen or a
 * text they expect, then call this.
 */
const noIndicator = (page) => page.waitForFunction(() => !document.querySelector('ion-loading'));

/** The creator page's sign-in, in a page or in the app's frame. */
async function signInCreator(scope, user) {
  // Uses only `getByLabel` and `getByRole`, which pages and frame locators both have; keep to
  // those so that either can be the scope.
  await scope.getByLabel('Correo electrónico').fill(user.email);
  await scope.getByLabel('Contraseña').fill(user.password);
  await scope.getByRole('button', { name: 'Entrar' }).click();
  // The list's heading marks the end of the sign-in, so a caller may read the session or open the
  // editor next.
  await scope.getByRole('heading', { name: 'Mis plantillas' }).waitFor();
}

/**
 * Joins the text of the pages in order, so that a sentence split over several text items can be
 * found with one `includes`.
 */
async function pdfText(bytes) {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  let text = '';
  // PDF.js numbers pages from 1, hence the inclusive upper bound.
  for (let n = 1; n <= pdf.numPages; n++) {
    const content = await (await pdf.getPage(n)).getTextContent();
    // Marked-content items carry no `str` and count as nothing. The trailing space keeps the last
    // word of a page apart from the first of the next.
    text += content.items.map((item) => item.str ?? '').join(' ') + ' ';
  }
  await pdf.destroy();
  // Joining with spaces can double them: the items "En " and "Huesca" give "En  Huesca", which
  // becomes "En Huesca" here.
  return text.replace(/\s+/g, ' ');
}

describe('the template creator page', () => {
  test('a phone user signs in, writes a template with three questions at the cursor, sees the preview, meets a rule and saves', async () => {
    const page = await phonePage(browser());
    const user = await newAccount('creador');
    await page.goto(`${baseUrl}/contratos/create-app`);
    // Waits for the form to be drawn, so the accessibility check has it to look at.
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    await expectAccessible(page, 'the creator page, sign-in');
    await signInCreator(page, user);
    // Counts the keys rather than naming one: a second entry in session storage fails here too.
    assert.equal(
      await page.evaluate(() => Object.keys(sessionStorage).length),
      1,
      'the token is kept in session storage',
    );
    // Holds because the account was made for this test and owns nothing yet.
    await page.getByText('Aún no tienes plantillas.').waitFor();
    await expectAccessible(page, 'the creator page, no templates');
    await screenshot(page, 'creator-list-empty');

    await page.getByRole('button', { name: 'Nueva plantilla' }).click();
    await page.getByLabel('Nombre de la plantilla').fill('Préstamo de bicicleta');
    // Takes the second option whatever it is called, so the test does not depend on the
    // catalogue's category names.
    await page.getByLabel('Categoría del catálogo').selectOption({ index: 1 });
    const texto = page.getByLabel('Texto del contrato');
    const preview = page.locator('#vista-previa');

    // `keyboard.type` writes to the focused element, so the click comes first. The text leaves
    // gaps where the three questions will go.
    await texto.click();
    await page.keyboard.type('# PRÉSTAMO DE BICICLETA\nEn , a 1 de mayo, presta su bicicleta a .');
    // First question right after "En".
    await texto.evaluate((el) => el.setSelectionRange(el.value.indexOf('En ') + 3, el.value.indexOf('En ') + 3));
    // The marker goes in at the cursor. The heading takes 23 characters and the line break one, so
    // "En " starts at 24 and the cursor stands at 27, just before the comma.
    await page.getByRole('button', { name: 'Añadir pregunta' }).click();
    await page.getByLabel('Pregunta', { exact: true }).first().fill('¿En qué ciudad se firma?');
    await page.getByLabel('Respuesta sugerida (opcional)').first().fill('Sevilla');
    // The preview puts the suggested answer where the text holds {{1}}.
    await preview.getByText('En Sevilla, a 1 de mayo, presta su bicicleta a .').waitFor();

    // Second at the start of the paragraph, third before the full stop.
    await texto.evaluate((el) => el.setSelectionRange(el.value.indexOf('En '), el.value.indexOf('En ')));
    // Numbers follow the order of adding, not the place in the text: this question opens the
    // sentence and is still number 2.
    await page.getByRole('button', { name: 'Añadir pregunta' }).click();
    await page.locator('#pregunta-2-texto').fill('¿Quién presta la bicicleta?');
    // The last full stop closes the sentence, so the cursor lands right after "a ".
    await texto.evaluate((el) => el.setSelectionRange(el.value.lastIndexOf('.'), el.value.lastIndexOf('.')));
    await page.getByRole('button', { name: 'Añadir pregunta' }).click();
    await page.locator('#pregunta-3-texto').fill('¿Quién la recibe?');
    await page.locator('#pregunta-3-respuesta').fill('Luis');

    // The space between {{2}} and "En" was never typed: adding the question put it there. Before
    // the comma and the full stop none is added.
    assert.equal(
      await texto.inputValue(),
      '# PRÉSTAMO DE BICICLETA\n{{2}} En {{1}}, a 1 de mayo, presta su bicicleta a {{3}}.',
    );
    // Question 2 has no suggested answer, so the preview draws a blank line for it, while 1 and 3
    // show theirs.
    await preview.getByText('____________________ En Sevilla, a 1 de mayo, presta su bicicleta a Luis.').waitFor();
    // The opening heading titles the contract, as in the PDF.
    assert.equal(await preview.locator('.titulo').textContent(), 'PRÉSTAMO DE BICICLETA');
    assert.equal(await page.locator('#preguntas-cuenta').textContent(), '(3 de 25)');
    await screenshot(page, 'creator-editor');
    await expectAccessible(page, 'the creator page, editor');

    // A broken rule shows its message as one types, and saving is refused until it is mended.
    await texto.press('End');
    // With spaces inside the braces, "{{ 4 }}" is not taken as a question marker, so its braces
    // count as loose.
    await page.keyboard.type(' Firma {{ 4 }}.');
    // The heading counts as paragraph 1, which makes the sentence paragraph 2.
    await page.getByText('El párrafo 2 tiene llaves sueltas').first().waitFor();
    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Revisa lo que falta antes de guardar.').waitFor();
    await screenshot(page, 'creator-problem');
    await expectAccessible(page, 'the creator page, a broken rule');
    await texto.press('End');
    // One Backspace for each character typed above, 15 in all, restores the text that the stored
    // template is compared with below. The two literals must stay the same.
    for (let i = 0; i < ' Firma {{ 4 }}.'.length; i++) await texto.press('Backspace');
    await page.locator('#problemas').waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText(/^Plantilla guardada\. Es privada/).waitFor();
    await screenshot(page, 'creator-saved');

    // Taking the first entry is enough: this new account has saved a single template.
    const [stored] = await (await api('obtener-plantillas', authorized(user))).json();
    assert.equal(stored.nombre, 'Préstamo de bicicleta');
    assert.equal(stored.privado, 1);
    const whole = await (await api(`plantillas/${stored.id}`, authorized(user))).json();
    // The server keeps the text as a list with one entry per line of the text box, the line breaks
    // themselves left out.
    assert.deepEqual(whole.texto, [
      '# PRÉSTAMO DE BICICLETA',
      '{{2}} En {{1}}, a 1 de mayo, presta su bicicleta a {{3}}.',
    ]);
    // Listed by number, not by position in the text: 2 comes second here although it opens the
    // sentence.
    assert.deepEqual(
      whole.campos.map((c) => [c.puntero, c.pregunta, c.respuesta]),
      [
        [1, '¿En qué ciudad se firma?', 'Sevilla'],
        [2, '¿Quién presta la bicicleta?', ''],
        [3, '¿Quién la recibe?', 'Luis'],
      ],
    );

    // Back in the list, the template is there, private, and opens again for changes.
    await page.getByRole('button', { name: '‹ Mis plantillas' }).click();
    await page.getByRole('button', { name: /Préstamo de bicicleta\s*Privada/ }).click();
    assert.equal(await page.getByLabel('Nombre de la plantilla').inputValue(), 'Préstamo de bicicleta');
    // The list has gathered script and console errors since the page was made, so this check
    // belongs at the end.
    assert.deepEqual(page.errors, []);
  });
});

describe("the creator page's signers and question tags", () => {
  test('an author names the signers and tags a question; the preview and the stored template follow', async () => {
    const page = await phonePage(browser());
    const user = await newAccount('firmantes');
    await page.goto(`${baseUrl}/contratos/create-app`);
    await signInCreator(page, user);
    await page.getByRole('button', { name: 'Nueva plantilla' }).click();
    await page.getByLabel('Nombre de la plantilla').fill('Recibo de fianza');
    await page.getByLabel('Categoría del catálogo').selectOption({ index: 1 });
    const texto = page.getByLabel('Texto del contrato');
    await texto.fill('# RECIBO DE FIANZA\nRecibo de  la fianza.');
    // "Recibo de  la" has two spaces, and the first " la" begins at the second of them. The marker
    // therefore lands between the two, as a word of its own.
    await texto.evaluate((el) => el.setSelectionRange(el.value.indexOf(' la'), el.value.indexOf(' la')));
    await page.getByRole('button', { name: 'Añadir pregunta' }).click();
    await page.locator('#pregunta-1-texto').fill('¿Quién paga la fianza?');
    await page.locator('#pregunta-1-respuesta').fill('Eva Gil');
    const preview = page.locator('#vista-previa');
    // No signers listed and no parties introduced by the text: the generic lines, as in the PDF.
    await preview.getByText('Primera parte').waitFor();

    // A tag's party is chosen once its datum is.
    const parte = page.getByLabel('De quién es el dato');
    assert.equal(await parte.isDisabled(), true);
    await page.getByLabel('Dato que pide (opcional)').selectOption({ label: 'Nombre y apellidos' });
    // Comes before the party is chosen, because the option picked for it below is the designation
    // typed here.
    await page.getByRole('button', { name: 'Añadir firmante' }).click();
    await page.getByLabel('Cómo se le nombra en la firma').fill('La arrendataria');
    // The option's label is built from the question's number and text, so it changes with either.
    // The answer to that question becomes the name under the signature.
    await page.getByLabel('Pregunta con su nombre').selectOption({ label: 'Pregunta 1: ¿Quién paga la fianza?' });
    await parte.selectOption({ label: 'La arrendataria' });
    // Searches inside the signature block, since "Eva Gil" also stands in the contract's sentence.
    await preview.locator('.firma', { hasText: 'La arrendataria' }).getByText('Eva Gil').waitFor();
    // Read at once, which is enough here: the wait above has already seen the signatures redrawn.
    assert.equal(await preview.getByText('Primera parte').count(), 0);
    await expectAccessible(page, 'the creator page, signers and tags');
    await screenshot(page, 'creator-signers');

    await page.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText(/^Plantilla guardada\. Es privada/).waitFor();
    const [stored] = await (await api('obtener-plantillas', authorized(user))).json();
    const whole = await (await api(`plantillas/${stored.id}`, authorized(user))).json();
    // `puntero_nombre` holds the number of the question that gives the signer's name, here
    // question 1.
    assert.deepEqual(whole.firmantes, [{ designacion: 'La arrendataria', puntero_nombre: 1 }]);
    // The party is stored as a key made from the designation, "La arrendataria" becoming
    // "arrendataria", and the datum as a short code instead of its label.
    assert.deepEqual(
      whole.campos.map((c) => [c.puntero, c.dato, c.parte]),
      [[1, 'nombre', 'arrendataria']],
    );
    assert.deepEqual(page.errors, []);
  });
});

describe('framing the creator page', () => {
  // The framing pages below are made up by the test, so Chromium counts them as public sites
  // and would refuse them any loopback address whatever the server says; a real app's server
  // is not on loopback.
  let framing;
  // Switches take effect only at launch, so the shared browser cannot be used for this group.
  before(async () => {
    framing = await launchBrowser(['--disable-features=LocalNetworkAccessChecks']);
  });
  after(async () => {
    await framing?.close();
  });

  /** Loads a page of `origin` that frames the creator page, as the native app's web view does; answers what the frame shows. */
  async function framedFrom(origin) {
    const page = await phonePage(framing);
    // Only the outer page is answered by the test, so nothing has to listen at `origin`. The
    // frame's own request still goes to the real server, whose answer decides whether it may be
    // shown.
    await page.route(`${origin}/marco`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><iframe src="${baseUrl}/contratos/create-app" width="390" height="700"></iframe>`,
      }),
    );
    await page.goto(`${origin}/marco`);
    // The made-up page holds a single iframe, so the one frame that is not the main one is the
    // creator page's.
    const frame = page.frames().find((f) => f !== page.mainFrame());
    await frame.waitForLoadState();
    // A refused frame still exists, with another address and no sign-in heading, so both values
    // can be read in either case.
    const shown = { url: frame.url(), signIn: await frame.locator('#acceso-titulo:visible').count() };
    // Closes the whole context that `phonePage` opened, as the browser stays up for the next call.
    await page.context().close();
    return shown;
  }

  test('the app origins of CORS_ORIGINS may frame it; any other origin may not', async () => {
    const creator = `${baseUrl}/contratos/create-app`;
    // https://localhost is the Android web view's origin, in the default CORS_ORIGINS.
    assert.deepEqual(await framedFrom('https://localhost'), { url: creator, signIn: 1 });
    // The same server under another name is another origin: http://localhost, not http://127.0.0.1.
    const refused = await framedFrom(baseUrl.replace('127.0.0.1', 'localhost'));
    assert.equal(refused.signIn, 0);
    assert.notEqual(refused.url, creator);
  });
});

describe('templates in the app', () => {
  test('Crear Plantillas frames the page; a template published from Mis Plantillas reaches another user, who drafts from it and reads its PDF, until it is private again', async () => {
    const author = await newAccount('autora');
    // Only confirmed addresses publish.
    await confirmAddress(author);
    const reader = await newAccount('lector');
    const categorias = await (await api('obtener-categorias', authorized(author))).json();
    // The time makes the name unique, so the exact-text searches and the final count of zero
    // cannot meet a template from another run.
    const nombre = `Cesión de trastero ${Date.now()}`;
    // The later `headers` key replaces the whole object that the spread brought in, so the
    // authorization has to be spread into it again.
    const created = await api('plantillas', {
      method: 'POST',
      ...authorized(author),
      headers: { 'Content-Type': 'application/json', ...authorized(author).headers },
      body: JSON.stringify({
        nombre,
        categorie_id: categorias[0].id,
        texto: ['# CESIÓN DE TRASTERO', 'En {{1}}, {{2}} cede el trastero.'],
        campos: [
          { puntero: 1, pregunta: '¿Dónde se firma?' },
          { puntero: 2, pregunta: '¿Quién cede?' },
        ],
      }),
    });
    assert.equal(created.status, 201);

    const page = await phonePage(browser());
    // Signing in after the template exists lets the first load of the catalogue include it.
    await signIn(page, author);
    // Private, it is in its author's catalogue only.
    await page.locator('app-home').getByText(`-- ${nombre}`, { exact: true }).waitFor();

    // Crear Plantillas: the creator page inside the frame, 40 px below the content's top.
    await openFromMenu(page, 'Plantillas', 'Crear Plantillas');
    await waitForStack(page, ['app-plantillas']);
    const frame = page.frameLocator('app-plantillas iframe');
    await frame.getByRole('heading', { name: 'Crear plantillas' }).waitFor();
    // Measures differences, so the header's height does not matter: a content top of 56 and a
    // frame top of 96 give 40.
    const box = await page.evaluate(() => {
      const content = document.querySelector('app-plantillas .marco').getBoundingClientRect();
      const view = document.querySelector('app-plantillas iframe').getBoundingClientRect();
      return { top: view.top - content.top, height: view.height - content.height, width: view.width - content.width };
    });
    // The frame is as tall as its container but 40 px lower, so it also reaches 40 px past the
    // container's bottom.
    assert.deepEqual(box, { top: 40, height: 0, width: 0 });
    assert.equal(await page.locator('ion-loading').count(), 0);
    await screenshot(page, 'plantillas');

    // Mis Plantillas: private, so "Hacer Publico"; pressed, the reload shows "Hacer Privado".
    await openFromMenu(page, 'Plantillas', 'Mis Plantillas');
    await waitForStack(page, ['app-mis-plantillas']);
    // This locator is used again near the end, when the author's page is still on this screen
    // while the other user works in a separate context.
    const mine = page.locator('app-mis-plantillas');
    await mine.getByText(nombre, { exact: true }).waitFor();
    await noIndicator(page);
    await screenshot(page, 'mis-plantillas');
    await expectAccessible(page, 'Mis Plantillas with a template');
    await button(mine, 'Hacer Publico').click();
    // The label names what a press will do, not the present state: "Hacer Privado" shows that the
    // template is now public.
    await button(mine, 'Hacer Privado').waitFor();
    await noIndicator(page);

    // The other user finds it in its category, drafts from it and reads the PDF.
    const other = await phonePage(browser());
    // Signs in only after the publishing, so the catalogue is loaded with the template in it.
    await signIn(other, reader);
    const home = other.locator('app-home');
    // A user's template carries the community's mark beside its name.
    const row = home.locator('a.model', { has: other.getByText(`-- ${nombre}`, { exact: true }) });
    assert.equal((await row.locator('.comunidad').textContent()).trim(), 'de la comunidad');
    await home.getByText(`-- ${nombre}`, { exact: true }).click();
    await waitForStack(other, ['app-detalle-contrato']);
    const drafting = other.locator('app-detalle-contrato');
    // Each question's answer box is named by its question.
    const donde = drafting.getByRole('textbox', { name: '¿Dónde se firma?' });
    await donde.waitFor();
    await noIndicator(other);
    await drafting.getByRole('textbox', { name: 'Nombre del documento' }).fill('Mi trastero');
    await donde.fill('Huesca');
    await drafting.getByRole('textbox', { name: '¿Quién cede?' }).fill('Berta Ruiz');
    await button(drafting, 'Guardar').click();
    await waitForToast(other, 'Se ha guardado tu contrato correctamente');
    await button(drafting, 'PDF').waitFor();
    // The app's PDF opens in a tab; the same document's PDF, fetched as its owner, holds the answers.
    const [tab] = await Promise.all([other.waitForEvent('popup'), button(drafting, 'PDF').click()]);
    // The tab opens before it is sent to the file, so its address has to be awaited before it is
    // closed.
    await tab.waitForURL(/^blob:/);
    await tab.close();
    const [saved] = await (await api('obtener-documentos', authorized(reader))).json();
    assert.equal(saved.nombre, 'Mi trastero');
    const pdfAnswer = await api(`pdf/${saved.id}`, authorized(reader));
    assert.equal(pdfAnswer.status, 200);
    const pdf = await pdfAnswer.arrayBuffer();
    const text = await pdfText(pdf);
    // {{1}} became "Huesca" and {{2}} "Berta Ruiz". On failure the message is the whole text of
    // the PDF.
    assert.ok(text.includes('En Huesca, Berta Ruiz cede el trastero.'), text);

    // Private again: it leaves the other user's catalogue.
    await button(mine, 'Hacer Privado').click();
    await button(mine, 'Hacer Publico').waitFor();
    // "Documentos" belongs to no group, hence null. Going there brings back the home screen with
    // the catalogue as it is now.
    await openFromMenu(other, null, 'Documentos');
    await waitForStack(other, ['app-home']);
    await noIndicator(other);
    // Without this wait, the count of zero below would also pass on a list that had not been
    // filled yet.
    await home.locator('ion-list .category').first().waitFor();
    assert.equal(await home.getByText(`-- ${nombre}`, { exact: true }).count(), 0);

    // The document drafted while it was public still opens for editing, with its answers.
    await openFromMenu(other, 'Perfil', 'Mis Documentos');
    await waitForStack(other, ['app-misdocumentos']);
    await other.locator('app-misdocumentos').getByText('Contrato: Mi trastero', { exact: true }).click();
    await waitForStack(other, ['app-detalle-documento']);
    const editing = other.locator('app-detalle-documento');
    const answer = editing.getByRole('textbox', { name: '¿Dónde se firma?' });
    await answer.waitFor();
    await noIndicator(other);
    assert.equal(await answer.inputValue(), 'Huesca');
    // Each page keeps its own error list, so both users' pages are checked.
    assert.deepEqual(page.errors, []);
    assert.deepEqual(other.errors, []);
  });
});

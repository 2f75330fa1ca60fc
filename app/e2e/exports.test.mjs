import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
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
} from './support.mjs';

const browser = fileBrowser();

/**
 * A browser whose Web Share API takes files (desktop Chromium on Linux has none): what the app
 * hands it is kept in the page, as a share sheet would receive it.
 */
function fakeWebShare() {
  window.__shared = [];
  navigator.canShare = (data) => Array.isArray(data?.files) && data.files.length > 0;
  navigator.share = async (data) => {
    const [file] = data.files;
    const head = new TextDecoder().decode(await file.slice(0, 5).arrayBuffer());
    window.__shared.push({ title: data.title, name: file.name, type: file.type, size: file.size, head });
  };
}

/** Signs in, opens the first model, answers its first question and saves; the drafting screen. */
async function savedDraft(page, { answer }) {
  const user = await newAccount('exportar');
  await signIn(page, user);
  const contratos = await (
    await api('obtener-contratos', { headers: { Authorization: `Bearer ${user.token}` } })
  ).json();
  // The token lives in the page's memory only: the model is opened from Home, as a user would.
  const home = page.locator('app-home');
  const model = home.getByText(`-- ${contratos[0].nombre}`, { exact: true });
  await model.waitFor();
  await noIndicator(page);
  await model.click();
  const drafting = page.locator('app-detalle-contrato');
  const first = drafting.locator('app-document-form .pregunta textarea').first();
  await first.waitFor();
  await noIndicator(page);
  await drafting.getByRole('textbox', { name: 'Nombre del documento' }).fill('Privado de Lucía');
  await first.fill(answer);
  assert.equal(await button(drafting, 'Word').count(), 0, '"Word" comes with "PDF", after a save');
  await button(drafting, 'Guardar').click();
  await readToast(page, 'Se ha guardado tu contrato correctamente');
  await button(drafting, 'PDF').waitFor();
  return drafting;
}

describe('Word and Compartir', () => {
  test('"Word" downloads the Word file of the saved document; no "Compartir" where the browser cannot share files', async () => {
    const page = await phonePage(browser());
    const drafting = await savedDraft(page, { answer: 'RespuestaWordZq' });
    assert.equal(await button(drafting, 'Compartir').count(), 0);
    await button(drafting, 'Word').scrollIntoViewIfNeeded();
    await screenshot(page, 'exportar-sin-compartir');

    const asked = page.waitForRequest('**/api/auth/docx/**');
    const [download] = await Promise.all([page.waitForEvent('download'), button(drafting, 'Word').click()]);
    assert.match((await asked).headers()['authorization'] ?? '', /^Bearer \S+$/);
    assert.equal(download.suggestedFilename(), 'Contrato.docx');
    const bytes = await readFile(await download.path());
    // An Office Open XML package is a zip whose first entry is its content types.
    assert.equal(bytes.subarray(0, 2).toString('latin1'), 'PK');
    assert.ok(bytes.includes(Buffer.from('[Content_Types].xml')));
    assert.deepEqual(page.errors, []);
  });

  test('"Compartir" hands the PDF to the Web Share API as a named PDF file, where it takes files', async () => {
    const page = await phonePage(browser());
    await page.addInitScript(fakeWebShare);
    const drafting = await savedDraft(page, { answer: 'RespuestaCompartirZq' });
    await button(drafting, 'Compartir').waitFor();
    await button(drafting, 'Compartir').scrollIntoViewIfNeeded();
    await screenshot(page, 'exportar-con-compartir');
    await expectAccessible(page, 'the drafting screen with its exports');

    await button(drafting, 'Compartir').click();
    await page.waitForFunction(() => window.__shared.length === 1);
    const [shared] = await page.evaluate(() => window.__shared);
    assert.deepEqual(
      { ...shared, size: shared.size > 1000 },
      { title: 'Contrato', name: 'Contrato.pdf', type: 'application/pdf', size: true, head: '%PDF-' },
    );
    assert.deepEqual(page.errors, []);
  });
});

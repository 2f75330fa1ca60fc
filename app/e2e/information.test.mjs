/*
 * Drives the blog, FAQ, legal and contact screens in a phone-sized page against a running server,
 * comparing the news and questions shown with what the API returns for the same account. One
 * account is created up front and shared, while each test opens its own page, signs in and closes
 * the context at the end. Screens are reached mostly through the side menu, and the screen stack
 * is awaited before their content is read. The contact test also reads the mail sent and needs
 * E2E_OPERATOR_EMAIL in the environment.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';

import { expectAccessible } from './accessibility.mjs';
import {
  api,
  baseUrl,
  field,
  fileBrowser,
  newAccount,
  openMenu,
  waitForMenu,
  phonePage,
  screenshot,
  signIn,
  stack,
  uniqueEmail,
  waitForMail,
  waitForStack,
} from './support.mjs';

const browser = fileBrowser();

/** Opens the side menu from the screen on top and taps the entries in order. */
async function fromMenu(page, ...entries) {
  // Ionic keeps covered screens in the DOM and marks them with ion-page-hidden, so their menu
  // buttons have to be left out of the match.
  await openMenu(page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last());
  const menu = page.locator('ion-menu');
  // A group has to be opened before its entry can be tapped: '+ Info' first, then 'Políticas de
  // Privacidad'.
  for (const entry of entries) await menu.getByText(entry, { exact: true }).click();
  // The chosen screen is used only once the menu has slid away from over it.
  await waitForMenu(page, false);
}

/** The built files that hold the two legal texts (their names change with every build). */
function legalChunks() {
  const built = join(import.meta.dirname, '..', 'dist', 'app', 'browser');
  const files = readdirSync(built).filter((name) => name.endsWith('.js'));
  const holding = (text) => files.filter((name) => readFileSync(join(built, name), 'utf8').includes(text));
  // The first phrase stops short of the accented letter, so the match does not depend on how the
  // build writes it. If one text is missing from the build, 1 + 0 files are found and the
  // assertion fails.
  const chunks = [...holding('Cumplimiento legislaci'), ...holding('Buena fe y diligencia')];
  assert.equal(chunks.length, 2, `the legal texts are in ${chunks.join(', ')}`);
  return chunks;
}

/** axe over the screen once it alone shows: no indicator left, no page transition running. */
async function expectAccessibleScreen(page, label) {
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  // An empty list of animations passes at once, and paused or finished ones do not hold the check
  // back. Axe run in mid-transition could measure half-faded colours.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await expectAccessible(page, label);
}

/** The headings of a legal page, in order. */
const headings = (page, screen) =>
  page
    .locator(`${screen} article.legal`)
    .evaluate((article) => [...article.querySelectorAll('h1, h2, h3, h4')].map((h) => h.textContent.trim()));

/**
 * Compared whole and in order, both online and offline, so a heading added, moved or reworded on
 * the page has to be changed here too.
 */
const PRIVACY_HEADINGS = [
  'Políticas de privacidad',
  'Datos de carácter personal',
  'Cumplimiento legislación protección de datos',
  'Medidas de seguridad',
  'Derechos de acceso, rectificación, cancelación y oposición',
  'Redactia',
];

describe('information screens at phone size', () => {
  let user;
  before(async () => {
    user = await newAccount('info');
  });

  test('Blog shows the shipped news with their pictures loaded, and its footer opens the legal pages', async () => {
    const page = await phonePage(browser());
    await signIn(page, user);
    const news = await (await api('obtener-noticias', { headers: { Authorization: `Bearer ${user.token}` } })).json();
    // Without a minimum, an empty answer would match an empty screen and the comparisons below
    // would prove nothing.
    assert.ok(news.length >= 6);

    await fromMenu(page, 'Blog');
    await waitForStack(page, ['app-blog']);
    const cards = page.locator('app-blog ion-card');
    // allTextContents reads whatever is there without waiting, so the full number of cards has to
    // be present first.
    await page.waitForFunction((n) => document.querySelectorAll('app-blog ion-card').length === n, news.length);
    assert.deepEqual(
      await cards.locator('ion-card-title').allTextContents(),
      news.map((n) => n.title),
    );
    // Every picture arrived and decoded: not a broken image.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('app-blog ion-card img')].every((img) => img.complete && img.naturalWidth > 0),
    );
    // The attribute is read as written, not resolved by the browser. News without a picture must
    // add no img: of three items with only the first and third illustrated, two sources are
    // expected, in that order.
    const sources = await cards.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')));
    assert.deepEqual(
      sources,
      news.filter((n) => n.image).map((n) => `${baseUrl}/storage/${n.image}`),
    );
    // An element found here means the excerpt was rendered as HTML, not escaped. Only the first
    // card is looked at, so the first item of news needs bold text.
    assert.ok(
      (await cards.first().locator('.excerpt b, .excerpt strong').count()) > 0,
      'the excerpt keeps its formatting',
    );
    await screenshot(page, 'blog');
    await expectAccessibleScreen(page, 'blog');

    const footer = page.locator('app-blog app-legal-footer');
    // Scrolled by the screen's own scroller first: once, on a loaded machine, Playwright's own
    // scrolling left the link's place covered by ion-content for the whole click timeout.
    await page.locator('app-blog ion-content').evaluate((content) => content.scrollToBottom(0));
    await footer.scrollIntoViewIfNeeded();
    assert.ok(await footer.locator('img[src="assets/imgs/logo.png"]').evaluate((img) => img.naturalWidth > 0));
    await screenshot(page, 'blog-footer');
    await footer.getByText('Políticas de privacidad', { exact: true }).click();
    // The footer link puts the legal screen on top of the blog, whereas a menu entry replaces the
    // stack, as the FAQ step below shows.
    await waitForStack(page, ['app-blog', 'app-politicas']);
    assert.deepEqual(await headings(page, 'app-politicas'), PRIVACY_HEADINGS);
    assert.equal(await page.locator('app-politicas ion-title').textContent(), 'Politicas de Privacidad');
    await screenshot(page, 'politicas');
    await expectAccessibleScreen(page, 'politicas');

    await fromMenu(page, 'FAQ');
    await waitForStack(page, ['app-faq']);
    await page.locator('app-faq app-legal-footer').getByText('Términos y condiciones de uso', { exact: true }).click();
    await waitForStack(page, ['app-faq', 'app-terminos']);
    const terms = await headings(page, 'app-terminos');
    assert.equal(terms[0], 'Términos y condiciones de uso');
    assert.equal(terms.at(-1), 'Redactia');
    assert.ok(terms.includes('Nulidad e ineficacia de las clásulas'));
    await screenshot(page, 'terminos');
    await expectAccessibleScreen(page, 'terminos');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test("FAQ shows the entries in the server's order", async () => {
    const page = await phonePage(browser());
    await signIn(page, user);
    const faq = await (await api('obtener-preguntas', { headers: { Authorization: `Bearer ${user.token}` } })).json();
    assert.ok(faq.length >= 12);
    await fromMenu(page, 'FAQ');
    await waitForStack(page, ['app-faq']);
    await page.waitForFunction((n) => document.querySelectorAll('app-faq .questions h2').length === n, faq.length);
    assert.deepEqual(
      await page.locator('app-faq .questions h2').allTextContents(),
      faq.map((q) => q.pregunta),
    );
    assert.deepEqual(
      await page.locator('app-faq .questions p').allTextContents(),
      faq.map((q) => q.respuesta),
    );
    assert.equal(await page.locator('app-faq .breadcrumb ion-label').textContent(), ' Inicio / faqs ');
    await screenshot(page, 'faq');
    await expectAccessibleScreen(page, 'faq');
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });

  test('the legal pages open from the menu with no connection once the app is loaded', async () => {
    const page = await phonePage(browser());
    await signIn(page, user);
    // The screens are fetched after start-up: once the two holding the legal texts have
    // arrived, the network may go.
    await page.waitForFunction((chunks) => {
      // Entry names are full addresses, so they are cut down to paths: a chunk named main.js is
      // looked for as /main.js.
      const loaded = performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname);
      return chunks.every((chunk) => loaded.includes(`/${chunk}`));
    }, legalChunks());
    await page.context().setOffline(true);
    await fromMenu(page, '+ Info', 'Políticas de Privacidad');
    await waitForStack(page, ['app-politicas']);
    assert.deepEqual(await headings(page, 'app-politicas'), PRIVACY_HEADINGS);
    // The group opened for the previous entry is still open, so this one is tapped directly.
    await fromMenu(page, 'Términos y Condiciones de uso');
    await waitForStack(page, ['app-terminos']);
    assert.equal((await headings(page, 'app-terminos'))[0], 'Términos y condiciones de uso');
    assert.equal(await page.locator('ion-loading').count(), 0);
    await page.context().setOffline(false);
    await page.context().close();
  });

  test('Contacto sends the message to the operators, with replies to the sender, and shows nothing', async () => {
    const page = await phonePage(browser());
    await signIn(page, user);
    // No link leads to this screen: an in-app navigation to its address (the router takes it as
    // a step back, so the screen is alone on the stack); a reload would forget the sign-in.
    await page.evaluate(() => {
      // pushState changes the address silently; the router reacts to popstate, so the event is
      // fired by hand once the address is in place.
      history.pushState({}, '', '/contacto');
      dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await waitForStack(page, ['app-contacto']);
    const screen = page.locator('app-contacto');
    // A fresh address, different from the account's own, identifies this message in the mail and
    // shows that Reply-To comes from the form.
    const replyTo = uniqueEmail('respuesta');
    await field(screen, 'Nombre').fill('Irene Soto');
    await field(screen, 'Email').fill(replyTo);
    await screen.locator('ion-textarea textarea').fill('¿Puedo usar el contrato de alquiler para un local?');
    const enviar = screen.locator('form.contact button[type="submit"]');
    // The other fields are already filled in, so the unticked box is what still holds the button
    // back.
    assert.equal(await enviar.evaluate((b) => b.disabled), true);
    await screen.locator('ion-checkbox').click();
    await page.waitForFunction(
      () => document.querySelector('app-contacto form.contact button[type="submit"]').disabled === false,
    );
    await screenshot(page, 'contacto');
    await expectAccessibleScreen(page, 'contacto');
    // Listening starts before the tap and is awaited after it; started later, it could miss a
    // quick answer.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/enviar-comentario'));
    await enviar.click();
    assert.equal((await sent).status(), 200);

    const mail = await waitForMail(replyTo);
    // Dots are escaped to match literally, so a.b becomes a\.b, and the m flag lets ^ and $ bound
    // a single header line. An unset E2E_OPERATOR_EMAIL throws here.
    assert.match(mail, new RegExp(`^To: Redactia <${process.env.E2E_OPERATOR_EMAIL.replace(/\./g, '\\.')}>$`, 'm'));
    assert.match(mail, new RegExp(`^Reply-To: ${replyTo.replace(/\./g, '\\.')}$`, 'm'));
    // Nothing shows, and the form keeps what was typed.
    assert.equal(await page.locator('ion-toast, ion-loading, ion-alert').count(), 0);
    assert.equal(await field(screen, 'Nombre').inputValue(), 'Irene Soto');
    assert.deepEqual(await stack(page), ['app-contacto']);
    assert.deepEqual(page.errors, []);
    await page.context().close();
  });
});

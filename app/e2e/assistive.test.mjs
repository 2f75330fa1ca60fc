// What axe does not see, as a keyboard and a screen reader meet it: each screen's window title,
// deleting a document without a swipe, the label a filled field keeps, why a disabled button
// waits (in Chromium's own accessibility tree), and what the sign-in has read out.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  api,
  baseUrl,
  button,
  field,
  fileBrowser,
  newAccount,
  openInApp,
  phonePage,
  screenshot,
  shown,
  signIn,
  waitForStack,
} from './support.mjs';

const browser = fileBrowser();

/** An account with saved documents of the given names, made through the API. */
async function accountWithDocuments(tag, names) {
  const user = await newAccount(tag);
  const headers = { Authorization: `Bearer ${user.token}` };
  const [model] = await (await api('obtener-contratos', { headers })).json();
  const ids = [];
  for (const nombre of names) {
    const saved = await api('guardar-instancia', {
      method: 'POST',
      headers,
      body: JSON.stringify({ id: String(model.id), nombre, firma: true }),
    });
    ids.push((await saved.json()).id);
  }
  return { ...user, headers, modelId: model.id, documentIds: ids };
}

/** The accessible description Chromium computes for the button of that name ('' without one). */
async function descriptionOf(page, name) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const buttons = nodes.filter((node) => !node.ignored && node.role?.value === 'button' && node.name?.value === name);
  assert.equal(buttons.length, 1, `one button named ${name}`);
  return buttons[0].description?.value ?? '';
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page, target, limit = 80) {
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((el) => el.matches(':focus'))) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${target}`);
}

describe('window titles', () => {
  test('every route names its screen, then the product, on every navigation', async () => {
    const page = await phonePage(browser());
    const account = await accountWithDocuments('titulos', ['Mi piso']);
    // Path, the screen that shows, its title (its header bar's, or its heading's without one).
    const signedOut = [
      ['/', 'app-login', '¡Acude a tu cuenta!'],
      ['/login', 'app-login', '¡Acude a tu cuenta!'],
      ['/register', 'app-register', 'Crea ya tu cuenta'],
      ['/forgot-password', 'app-forgot-password', 'Introduce el email para recuperar la contraseña'],
      ['/politicas', 'app-politicas', 'Politicas de Privacidad'],
      ['/terminos', 'app-terminos', 'Condiciones de uso'],
      ['/details', 'app-details', 'Detalles'],
      ['/profesionales', 'app-profesionales', 'Profesionales'],
    ];
    const signedIn = [
      ['/home', 'app-home', 'Inicio'],
      [`/detalle-contrato/${account.modelId}`, 'app-detalle-contrato', 'Detalle Contrato'],
      ['/misdocumentos', 'app-misdocumentos', 'Mis Documentos'],
      [`/detalle-documento/${account.documentIds[0]}`, 'app-detalle-documento', 'Detalle Documento'],
      ['/profile', 'app-profile', 'Perfil'],
      ['/plantillas', 'app-plantillas', 'Plantillas'],
      ['/mis-plantillas', 'app-mis-plantillas', 'Mis Plantillas'],
      ['/blog', 'app-blog', 'Blog'],
      ['/faq', 'app-faq', 'Preguntas Frecuentes'],
      ['/contacto', 'app-contacto', 'Contacto'],
      ['/logout', 'app-login', '¡Acude a tu cuenta!'],
    ];
    const expectTitle = async (path, tag, title) => {
      const screen = page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);
      await screen.waitFor({ state: 'visible' });
      await page
        .waitForFunction((want) => document.title === want, `${title} · Redactia`)
        .catch(async () => {
          assert.fail(`${path}: the title is ${JSON.stringify(await page.title())}, not "${title} · Redactia"`);
        });
      // The same words the screen shows at its top.
      const shownTitle = await screen.evaluate((el) =>
        (el.querySelector('ion-header ion-title') ?? el.querySelector('h1')).textContent.trim(),
      );
      assert.equal(shownTitle, title, path);
    };

    for (const [path, tag, title] of signedOut) {
      await page.goto(baseUrl + path);
      await expectTitle(path, tag, title);
    }
    // A link forward and the browser's back change it too.
    await page.goto(baseUrl + '/login');
    await shown(page, '/login');
    await button(page.locator('app-login'), 'Registrarse').click();
    await expectTitle('Registrarse', 'app-register', 'Crea ya tu cuenta');
    await page.goBack();
    await expectTitle('back', 'app-login', '¡Acude a tu cuenta!');

    await signIn(page, account);
    for (const [path, tag, title] of signedIn) {
      await openInApp(page, path);
      await expectTitle(path, tag, title);
    }
    assert.deepEqual(page.errors, []);
  });
});

for (const [width, height] of [
  [390, 844],
  [1280, 800],
]) {
  describe(`at ${width}×${height}`, () => {
    test('a document is deleted from the keyboard: Tab to its options, Enter, confirm', async () => {
      const page = await phonePage(browser());
      await page.setViewportSize({ width, height });
      const account = await accountWithDocuments('teclado', ['Mi piso', 'Coche']);
      await signIn(page, account);
      await openInApp(page, '/misdocumentos');
      await shown(page, '/misdocumentos');
      const screen = page.locator('app-misdocumentos');
      await screen.getByText('Contrato: Mi piso').waitFor();
      await screenshot(page, `misdocumentos-opciones-${width}`);

      await tabTo(page, screen.getByRole('button', { name: 'Opciones de Mi piso' }));
      await page.keyboard.press('Enter');
      const alert = page.locator('ion-alert');
      await alert.getByText('¿Eliminar este documento?').waitFor();
      await tabTo(page, alert.getByRole('button', { name: 'Eliminar' }));
      await page.keyboard.press('Enter');

      await screen.getByText('Contrato: Mi piso').waitFor({ state: 'detached' });
      // The focus, which was on the deleted row's button, is on the list's heading.
      await page.waitForFunction(() => document.activeElement?.matches('app-misdocumentos h2'));
      assert.deepEqual(await screen.locator('.fila .texto').allInnerTexts(), ['Contrato: Coche']);
      const left = await (await api('obtener-documentos', { headers: account.headers })).json();
      assert.deepEqual(
        left.map((documento) => documento.nombre),
        ['Coche'],
      );
      // The row itself still opens the document.
      await screen.getByText('Contrato: Coche').click();
      await waitForStack(page, ['app-misdocumentos', 'app-detalle-documento']);
      assert.deepEqual(page.errors, []);
    });

    test('a filled field keeps its name in sight, above what was typed', async () => {
      const page = await phonePage(browser());
      await page.setViewportSize({ width, height });
      // Screen, field (its placeholder), what is typed.
      const cases = [
        ['/login', 'Correo electrónico', 'ana@example.org'],
        ['/login', 'Contraseña', 'Lirio-azul-2026'],
        ['/register', 'Apellidos', 'Martín Peña'],
        ['/register', 'Confirmar contraseña', 'Lirio-azul-2026'],
      ];
      for (const [path, placeholder, typed] of cases) {
        await page.goto(baseUrl + path);
        await shown(page, path);
        const input = field(page, placeholder);
        await input.fill(typed);
        // Away from the field, as a user coming back to a half-filled form finds it.
        await page.keyboard.press('Tab');
        const label = page.locator(`ion-input[placeholder="${placeholder}"] .label-text`);
        assert.equal(await label.isVisible(), true, `${placeholder} on ${path}`);
        assert.equal((await label.innerText()).trim(), placeholder);
        // Once the label has floated up: it then clears the line of text (a label left on it
        // would cover the middle of the line).
        await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
        const [labelBox, inputBox] = [await label.boundingBox(), await input.boundingBox()];
        assert.ok(
          labelBox.y + labelBox.height <= inputBox.y + inputBox.height / 2,
          `${placeholder}: label ${JSON.stringify(labelBox)} over the text ${JSON.stringify(inputBox)}`,
        );
        assert.equal(await input.inputValue(), typed);
      }
      await screenshot(page, `registro-etiquetas-${width}`);
    });
  });
}

describe('a disabled button says why', () => {
  test('"Crear cuenta" lists what is missing, under the form and as its description', async () => {
    const page = await phonePage(browser());
    const all = {
      Nombre: 'Lucía',
      Apellidos: 'Martín',
      'Correo Electrónico': 'lucia@example.org',
      Contraseña: 'Lirio-azul-2026',
      'Confirmar contraseña': 'Lirio-azul-2026',
    };
    // What is typed (over `all`), whether the box is ticked, what "Crear cuenta" waits for.
    const states = [
      [
        {},
        false,
        [
          'Escribe tu nombre',
          'Escribe tus apellidos',
          'Escribe tu correo electrónico',
          'Escribe una contraseña',
          'Repite la contraseña',
          'Acepta la política de privacidad',
        ],
        'nothing typed',
      ],
      [all, false, ['Acepta la política de privacidad'], 'box unticked'],
      [
        { ...all, 'Confirmar contraseña': 'lirio-azul-2026' },
        true,
        ['Las contraseñas no coinciden'],
        'passwords differ',
      ],
      [
        { ...all, Nombre: '', 'Confirmar contraseña': '' },
        true,
        ['Escribe tu nombre', 'Repite la contraseña'],
        'two empty',
      ],
      // An address of any shape is the server's to judge.
      [{ ...all, 'Correo Electrónico': 'no-es-un-correo' }, true, [], 'ready'],
    ];
    for (const [typed, ticked, reasons, label] of states) {
      await page.goto(baseUrl + '/register');
      await shown(page, '/register');
      const screen = page.locator('app-register');
      for (const [placeholder, text] of Object.entries(typed)) {
        if (text) await field(screen, placeholder).fill(text);
      }
      if (ticked) await screen.locator('ion-checkbox').click();
      const crear = button(screen, 'Crear cuenta');
      await page
        .waitForFunction(
          (want) =>
            [...document.querySelectorAll('app-register .reasons li')].map((li) => li.textContent).join('|') === want,
          reasons.join('|'),
        )
        .catch(async () => {
          assert.fail(`${label}: shown ${JSON.stringify(await screen.locator('.reasons li').allInnerTexts())}`);
        });
      assert.equal(await crear.isDisabled(), reasons.length > 0, label);
      assert.equal(await descriptionOf(page, 'Crear cuenta'), reasons.join(' '), label);
      if (label === 'passwords differ') await screenshot(page, 'registro-motivos');
    }
    assert.deepEqual(page.errors, []);
  });
});

describe('what the sign-in has read out', () => {
  test('"Cargando" once for the whole wait, and "Login correcto" in one live region', async () => {
    const page = await phonePage(browser());
    const account = await accountWithDocuments('anuncios', []);
    await page.goto(baseUrl + '/login');
    await shown(page, '/login');
    // Everything the app's status region says, and every focus that lands on an indicator.
    await page.evaluate(() => {
      window.said = [];
      window.focusedIndicators = 0;
      const region = document.querySelector('body > .live-region');
      new MutationObserver(() => window.said.push(region.textContent)).observe(region, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      document.addEventListener('focusin', (event) => {
        if (event.composedPath().some((el) => el.tagName === 'ION-LOADING')) window.focusedIndicators++;
      });
    });
    const login = page.locator('app-login');
    await field(login, 'Correo electrónico').fill(account.email);
    await field(login, 'Contraseña').fill(account.password);
    await button(login, 'Entrar').click();
    await waitForStack(page, ['app-home']);
    await shown(page, '/home');
    await page.locator('ion-toast').getByText('Login correcto').waitFor();

    // The sign-in's indicator and Home's, one after the other, are one wait.
    assert.deepEqual(await page.evaluate(() => window.said), ['Cargando', '']);
    assert.equal(await page.evaluate(() => window.focusedIndicators), 0);

    // Live regions anywhere (shadow roots too) that a screen reader can reach, by their text.
    const regionsSaying = (text) =>
      page.evaluate((wanted) => {
        const all = [];
        const walk = (root) => {
          for (const el of root.querySelectorAll('*')) {
            all.push(el);
            if (el.shadowRoot) walk(el.shadowRoot);
          }
        };
        walk(document);
        const hidden = (el) => {
          for (let node = el; node; node = node.parentNode ?? node.host) {
            if (node.nodeType === 1 && node.getAttribute('aria-hidden') === 'true') return true;
          }
          return false;
        };
        const live = (el) =>
          ['polite', 'assertive'].includes(el.getAttribute('aria-live')) ||
          ['status', 'alert', 'log'].includes(el.getAttribute('role'));
        // The outermost region holding the text: a region inside another is read as part of it.
        return all.filter(
          (el) =>
            live(el) &&
            !hidden(el) &&
            el.textContent.includes(wanted) &&
            ![...all].some((outer) => outer !== el && live(outer) && outer.contains(el)),
        ).length;
      }, text);
    // Ionic fills its toast's region once the toast is in place.
    await page.waitForFunction(
      () => document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-content [aria-hidden]') === null,
    );
    assert.equal(await regionsSaying('Login correcto'), 1);
    assert.deepEqual(page.errors, []);
  });
});

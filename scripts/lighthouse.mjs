// `npm run lighthouse`: Lighthouse (mobile settings, simulated throttling) on the login screen
// and on the step from signing in to Home, against the production build served by the real
// server on loopback, with Debian's Chromium. Prints each figure beside its goal and exits 1
// when one is missed. It is a benchmark, not a test.
import { buildIfNeeded } from '../app/scripts/app-build.mjs';
import { startOwnServer } from '../app/e2e/own-server.mjs';
import { figures, measureNavigation, medians, openLighthouse, report, runs } from './lighthouse-common.mjs';

const password = 'Lirio-azul-2026';

buildIfNeeded();
const tool = await openLighthouse();
const { startFlow, browser } = tool;
const server = await startOwnServer();
let missed = 0;
try {
  const email = `lighthouse.${Date.now()}@example.org`;
  const signup = await fetch(`${server.url}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Ana',
      last_name: 'Mora',
      email,
      password,
      password_confirmation: password,
      politicaPrivacidad: true,
    }),
  });
  if (!signup.ok) throw new Error(`sign-up answered ${signup.status}`);

  // A cold start of the login screen, the first screen of every visit.
  const cold = await measureNavigation(tool, `${server.url}/login`, { reportFile: process.env.LIGHTHOUSE_REPORT });
  missed += report(`/login (navigation, mobile${runs > 1 ? `, median of ${runs}` : ''})`, medians(cold));

  // Home is reached by signing in; the token lives in memory, so it cannot be opened by address.
  // The step from "Entrar" to Home is measured as a timespan (no LCP or score in that mode).
  const spans = [];
  for (let run = 0; run < runs; run++) {
    const flowPage = await browser.newPage();
    await flowPage.goto(`${server.url}/login`, { waitUntil: 'networkidle0' });
    const flow = await startFlow(flowPage, {
      config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
    });
    await flow.startTimespan({ name: 'sign-in to Home' });
    await flowPage.type('ion-input[placeholder="Correo electrónico"] input', email);
    await flowPage.type('ion-input[placeholder="Contraseña"] input', password);
    await flowPage.click('app-login app-submit-button button');
    await flowPage.waitForSelector('app-home .ion-page, app-home ion-content', { timeout: 30_000 });
    await flowPage.waitForNetworkIdle();
    await flow.endTimespan();
    const [span] = (await flow.createFlowResult()).steps;
    const home = figures(span.lhr);
    spans.push({ tbtMs: home.tbtMs, cls: home.cls });
    await flowPage.close();
  }
  missed += report(`Home after sign-in (timespan, mobile${runs > 1 ? `, median of ${runs}` : ''})`, medians(spans));
} finally {
  await browser.close();
  await server.stop();
}
console.log(missed ? `\n${missed} goal(s) missed` : '\nevery goal met');
process.exit(missed ? 1 : 0);

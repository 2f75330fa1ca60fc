/*
 * Taps both social sign-in buttons on the login screen of a server with no provider configured,
 * then checks that the same screen shows, with no overlay and no page error.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { baseUrl, fileBrowser, phonePage, stack, waitForStack } from './support.mjs';

const browser = fileBrowser();

test('without configured providers, the Facebook and Google images do nothing visible and break nothing', async () => {
  const page = await phonePage(browser());
  await page.goto(baseUrl);
  await waitForStack(page, ['app-login']);

  for (const name of ['Facebook', 'Google']) {
    await page
      .locator('app-login .social button')
      .filter({ has: page.getByAltText(name) })
      .click();
  }
  // Whatever a tap could load or send has come back by then.
  await page.waitForLoadState('networkidle');
  assert.deepEqual(await stack(page), ['app-login']);
  // count() does not wait, so a late message would be missed if the network were still busy.
  assert.equal(await page.locator('ion-loading, ion-toast, ion-alert').count(), 0);
  assert.deepEqual(page.errors, []);
  await page.context().close();
});

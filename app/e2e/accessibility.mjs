// The accessibility check every browser test can run on the screen it shows: axe-core over
// the page as the user sees it (screens hidden on the navigation stack are skipped by axe).
import assert from 'node:assert/strict';

import AxeBuilder from '@axe-core/playwright';

// Rules of lesser impact that these screens once broke; they must stay fixed.
const alsoRequired = [
  'heading-order',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-main',
  'landmark-one-main',
  'meta-viewport',
  'meta-viewport-large',
  'target-size',
];

/**
 * Fails when the page has an axe violation of serious or critical impact (WCAG 2.2 A and AA
 * and axe's best practices), or any violation of the rules above. `label` names the screen.
 */
export async function expectAccessible(page, label) {
  // A forward step leaves the previous screen visible until its transition ends.
  await page.waitForFunction(() => {
    const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
    return (
      screens.slice(0, -1).every((screen) => screen.classList.contains('ion-page-hidden')) &&
      document.getAnimations().every((animation) => animation.playState !== 'running')
    );
  });
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const faults = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alsoRequired.includes(v.id))
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  assert.deepEqual(faults, [], `accessibility of ${label}`);
}

/** Heights and widths under 44 px of the visible controls that match `selector`, as "text: w×h". */
export async function smallTapTargets(page, selector) {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .filter((el) => el.checkVisibility())
      .map((el) => ({
        text: (el.textContent ?? '').trim() || el.getAttribute('aria-label') || el.className,
        box: el.getBoundingClientRect(),
      }))
      .filter(({ box }) => box.height < 44 || box.width < 44)
      .map(({ text, box }) => `${text}: ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
}

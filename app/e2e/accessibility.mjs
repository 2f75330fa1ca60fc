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
 * Runs in every page before the app's own scripts (see `phonePage`). Ionic's overlays
 * announce each step of their life with bubbling, composed events; the page keeps the last
 * step of each overlay and a count of steps, so that a check knows whether an overlay is still
 * fading in or out, and whether one moved while axe was reading the page.
 */
export function recordOverlaySteps() {
  const steps = { willPresent: 'moving', didPresent: 'shown', willDismiss: 'moving', didDismiss: 'gone' };
  const last = new WeakMap();
  let count = 0;
  for (const [type, step] of Object.entries(steps)) {
    document.addEventListener(
      type,
      (event) => {
        last.set(event.target, step);
        count += 1;
      },
      true,
    );
  }
  window.__overlaySteps = { count: () => count, of: (overlay) => last.get(overlay) };
}

/**
 * True once the page is still as the user will go on seeing it: one screen shown, every overlay
 * present has finished appearing (one just added, still to appear, or leaving counts as moving),
 * and no animation of a finite length runs, in the document or in any shadow root (Ionic animates
 * its overlays inside their shadow roots, which `document.getAnimations()` does not reach).
 * Endless animations (a spinner) never end and do not count.
 */
function pageAtRest() {
  const recorded = window.__overlaySteps;
  if (!recorded) throw new Error('the page does not record its overlays: make it with phonePage()');
  // A forward step leaves the previous screen visible until its transition ends.
  const screens = [...document.querySelectorAll('ion-router-outlet > .ion-page')];
  if (!screens.slice(0, -1).every((screen) => screen.classList.contains('ion-page-hidden'))) return false;
  const overlays = document.querySelectorAll(
    'ion-toast, ion-alert, ion-loading, ion-action-sheet, ion-modal, ion-popover, ion-picker-legacy',
  );
  if ([...overlays].some((overlay) => recorded.of(overlay) !== 'shown')) return false;
  const roots = [document];
  for (let i = 0; i < roots.length; i += 1) {
    for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
  }
  return roots.every((root) =>
    root
      .getAnimations()
      .every(
        (animation) =>
          (animation.playState !== 'running' && !animation.pending) ||
          animation.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/**
 * Fails when the page has an axe violation of serious or critical impact (WCAG 2.2 A and AA
 * and axe's best practices), or any violation of the rules above. `label` names the screen.
 * Overlays are checked as they look once shown: axe reads the page only when it is at rest, and
 * reads it again when an overlay started to appear or to leave meanwhile (a toast that closes
 * by itself, one that came late).
 */
export async function expectAccessible(page, label) {
  let violations;
  for (;;) {
    await page.waitForFunction(pageAtRest);
    const stepsBefore = await page.evaluate(() => window.__overlaySteps.count());
    ({ violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
      .analyze());
    if ((await page.evaluate(() => window.__overlaySteps.count())) === stepsBefore) break;
  }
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

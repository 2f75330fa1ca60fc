import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

import { defineElements } from '../../shell/ionic';
import { whenIdle } from '../../shell/when-idle';
// Registers the header's elements (the menu button among them).
import '../page-header/page-header.component';

defineElements(defineContent, defineItemDivider, defineList);

/**
 * Home's Ionic elements, one kind (or two that go together) per idle moment. Each kind's first
 * element builds that kind's stylesheet and runs its code for the first time (the menu button's
 * icon is parsed then too), which made the task that navigates to Home the longest of the step;
 * drawn together, they made one long task of their own.
 */
const GROUPS = [
  '<ion-header></ion-header>',
  '<ion-toolbar color="primary"></ion-toolbar>',
  '<ion-title>Inicio</ion-title>',
  '<ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>',
  '<ion-content></ion-content>',
  '<ion-list lines="none"><ion-item-divider></ion-item-divider></ion-list>',
];

let warmed: Promise<void> | undefined;

/**
 * Draws Home's Ionic elements once, out of sight and out of reach of assistive technology, and
 * removes them: run while a sign-in waits for its answer, so that Home's first frames find those
 * elements' styles and code ready. Each group in an idle moment of its own.
 */
export function warmUpHome(): Promise<void> {
  return (warmed ??= (async () => {
    for (const group of GROUPS) {
      await whenIdle();
      // Home already on screen, or no screen outlet for it (a screen drawn alone): nothing to
      // prepare now; a later sign-in may try again.
      if (document.querySelector('app-home') || !document.querySelector('ion-router-outlet')) {
        warmed = undefined;
        return;
      }
      const box = document.createElement('div');
      box.setAttribute('aria-hidden', 'true');
      box.inert = true;
      box.style.cssText = 'position:fixed;top:0;left:-200vw;width:100vw;height:200px;visibility:hidden;contain:strict';
      box.innerHTML = group;
      document.body.append(box);
      const elements = [...box.querySelectorAll('*')] as { componentOnReady?: () => Promise<unknown> }[];
      await Promise.all(elements.map((element) => element.componentOnReady?.()));
      box.remove();
    }
  })().catch(() => undefined));
}

/*
 * Ionic's Angular wrappers, as @ionic/angular/standalone ships them, split into one module per
 * component (or per tight group such as the sliding item's three parts). A module belongs to one
 * chunk: through Ionic's single barrel, which the shell imports, every component that any screen
 * uses landed in the start-up script; from these modules a lazy screen's components load with it.
 *
 * They follow @ionic/angular 8.8 (same classes, selectors, inputs, outputs and methods): update
 * them with it, from node_modules/@ionic/angular/fesm2022/ionic-angular-standalone.mjs(.map).
 * Derived from Ionic Framework, Copyright 2015-present Drifty Co., MIT licence
 * (node_modules/@ionic/angular/LICENSE).
 *
 * Import Ionic through this folder only; `@ionic/angular/standalone` is barred by the lint set-up.
 */
import { fromEvent } from 'rxjs';

export { ProxyCmp } from '@ionic/angular/common';

/** Exposes the element's events as observables, as Ionic's wrappers do for their outputs. */
export const proxyOutputs = (instance: any, el: EventTarget, events: string[]) => {
  for (const eventName of events) instance[eventName] = fromEvent(el, eventName);
};

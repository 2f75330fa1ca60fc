/*
 * Ionic's Angular wrappers, as @ionic/angular/standalone ships them, split into one module per
 * component (or per tight group, such as the sliding item's three parts). A module belongs to one
 * chunk: through Ionic's single barrel, which the shell needs too, every component that any
 * screen uses lands in the start-up script; from these modules a lazy screen's components load
 * with the screen.
 *
 * They follow @ionic/angular 8.8 (same classes, selectors, inputs, outputs, methods and
 * behaviour; the one difference is in provide-ionic-angular.ts): update them with it, from
 * node_modules/@ionic/angular/fesm2022/ionic-angular-standalone.mjs and its source map.
 * Derived from Ionic Framework's @ionic/angular, Copyright 2015-present Drifty Co., under the
 * MIT licence (its text in LICENSE beside this file).
 *
 * Import Ionic through this folder only: lint bars `@ionic/angular/standalone` in the app.
 */
import { fromEvent } from 'rxjs';

export { ProxyCmp } from '@ionic/angular/common';

/** Exposes the element's events as observables, as Ionic's wrappers do for their outputs. */
export const proxyOutputs = (instance: any, el: EventTarget, events: string[]) => {
  for (const eventName of events) instance[eventName] = fromEvent(el, eventName);
};

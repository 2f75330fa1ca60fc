/*
 * Gives Ionic's two router link delegates selectors of their own, split so that an element with
 * `routerLink` matches exactly one: links and areas, or other tags.
 */
import { Directive } from '@angular/core';
import {
  RouterLinkDelegateDirective as RouterLinkDelegateBase,
  RouterLinkWithHrefDelegateDirective as RouterLinkHrefDelegateBase,
} from '@ionic/angular/common';

@Directive({
  selector: ':not(a):not(area)[routerLink]',
  standalone: true,
})
export class IonRouterLink extends RouterLinkDelegateBase {}

@Directive({
  selector: 'a[routerLink],area[routerLink]',
  standalone: true,
})
export class IonRouterLinkWithHref extends RouterLinkHrefDelegateBase {}

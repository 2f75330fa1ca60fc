// Ionic taken from its packages. Screens register the elements they use themselves
// (`defineCustomElement` from @ionic/core/components/ion-xxx.js, with CUSTOM_ELEMENTS_SCHEMA), so
// that a lazy screen's elements load with that screen and not in the start-up script, as they
// would through @ionic/angular/standalone's single barrel. What needs Angular lives here: the
// set-up, the router outlet that keeps Ionic's page stack and transitions, and router links.
import { DOCUMENT, Location } from '@angular/common';
import {
  Component,
  Directive,
  ElementRef,
  EnvironmentProviders,
  HostAttributeToken,
  NgZone,
  ViewChild,
  ViewContainerRef,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet,
  RouterLinkDelegateDirective,
  RouterLinkWithHrefDelegateDirective,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';

defineRouterOutlet();

/**
 * Ionic's configuration and start-up. No modal or popover controller: the app opens neither, and
 * providing them would put both overlays into the start-up script.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic's stylesheet hides its elements until they are hydrated unless this class is set:
      // the custom-elements build has no hydration step.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

/** The screens' outlet: Ionic's stack of pages, with its transitions and swipe back. */
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content /></ng-container>',
})
export class IonicRouterOutlet extends IonRouterOutlet {
  // Static, so that the first page goes inside the container and not beside the outlet.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // A nested outlet finds its parent, so that going back works across both.
      inject(IonicRouterOutlet, { optional: true, skipSelf: true }) ?? undefined,
    );
  }
}

/** `routerLink` on Ionic's elements (and any other but links): navigates with Ionic's direction and animation. */
@Directive({ selector: ':not(a):not(area)[routerLink]' })
export class IonicRouterLink extends RouterLinkDelegateDirective {}

/** `routerLink` on links: the same, keeping the link's own href. */
@Directive({ selector: 'a[routerLink],area[routerLink]' })
export class IonicRouterLinkWithHref extends RouterLinkWithHrefDelegateDirective {}

/** Registers Ionic's elements from their `defineCustomElement` functions; registering twice is harmless. */
export function defineElements(...defines: (() => void)[]): void {
  for (const define of defines) define();
}

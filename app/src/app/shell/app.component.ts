import { NgTemplateOutlet } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterLink, RouterLinkActive } from '@angular/router';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { add, book, chevronDown, chevronUp, document, folder, help, logOut, person } from 'ionicons/icons';
import { filter, take } from 'rxjs';

import { ApiService } from '../core/api.service';
import { UpdateUserValues } from '../core/records';
import { APP_SETTINGS } from '../core/settings';
import { DevicePlatform } from '../device/device-platform';
import { PushClient } from '../device/push-client';
import { AppUpdates } from './app-updates';
import { EventBus } from './event-bus.service';
import { UtilitiesService } from './utilities.service';
import { MenuEntry, buildAppPages } from './menu';
import { whenIdle } from './when-idle';
import { IonicRouterLink, IonicRouterOutlet, defineElements } from './ionic';

// Ionic's elements in this template, registered as this file loads.
defineElements(
  defineApp,
  defineContent,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineMenu,
  defineMenuToggle,
  defineSplitPane,
  defineTitle,
  defineToolbar,
);

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [NgTemplateOutlet, RouterLink, RouterLinkActive, IonicRouterLink, IonicRouterOutlet],
})
export class AppComponent {
  readonly appPages: MenuEntry[] = buildAppPages();
  /**
   * The pictures of the menu's icons, by the names its entries give: bound as pictures, so that
   * ionicons' registry of names stays out of the start-up script.
   */
  readonly icons: Readonly<Record<string, string>> = {
    document,
    folder,
    book,
    help,
    person,
    'log-out': logOut,
    add,
    'chevron-down': chevronDown,
    'chevron-up': chevronUp,
  };
  /** The latest profile values published by ApiService; absent until the first update. */
  readonly user = signal<UpdateUserValues | undefined>(undefined);
  /**
   * How much of the menu's content is rendered: its title bar, then its list, then its rows.
   * It is not on the way to the first screen: once that screen is up, one more part is rendered
   * in each idle moment, each in a short task of its own, so that none of them keeps a tap on the
   * first screen waiting; all at once if the menu opens or shows beside the screens first.
   */
  readonly partsShown = signal(0);
  private readonly allParts = 2 + this.appPages.length;
  private iconElement?: Promise<void>;

  private readonly device = inject(DevicePlatform);
  private readonly push = inject(PushClient);
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly settings = inject(APP_SETTINGS);

  constructor() {
    const unsubscribe = inject(EventBus).subscribe('user:login', () => this.pushNotifications());
    inject(AppUpdates).watch();
    inject(DestroyRef).onDestroy(unsubscribe);

    if (this.device.isNative()) {
      void this.device
        .ready()
        .then(() => this.device.setDefaultStatusBar())
        // A status bar that refuses its style must not leave the splash screen up for good.
        .catch(() => undefined)
        .then(() => this.device.hideSplash());
    }

    this.api.userChanges.pipe(takeUntilDestroyed()).subscribe((values) => this.user.set(values));

    inject(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
        takeUntilDestroyed(),
      )
      .subscribe(() => void this.showPartsWhenIdle());
  }

  showContent(): void {
    void this.defineIcons();
    this.partsShown.set(this.allParts);
  }

  /**
   * The icon element, fetched with the menu's first part rather than in the start-up script.
   * Ionic's fields already define their own copy of it at start (their clear buttons show one);
   * whichever comes first serves both.
   */
  private defineIcons(): Promise<void> {
    this.iconElement ??= import('ionicons/components/ion-icon.js').then(
      ({ defineCustomElement }) => defineCustomElement(),
      // Not fetched now (no connection): fetched again at the next part or opening.
      () => {
        this.iconElement = undefined;
      },
    );
    return this.iconElement;
  }

  private async showPartsWhenIdle(): Promise<void> {
    // Icons drawn before the element is defined show once it is.
    void this.defineIcons();
    while (this.partsShown() < this.allParts) {
      await whenIdle();
      this.partsShown.update((shown) => Math.min(shown + 1, this.allParts));
    }
  }

  /** Flips a group open or closed; the menu itself stays open. */
  toggle(entry: MenuEntry): void {
    entry.open = !entry.open;
  }

  /**
   * Runs after each sign-in: registers the device, sends its token to the backend, and shows
   * notifications that arrive while the app is open. Failures are dropped, unseen.
   */
  pushNotifications(): void {
    const options = {
      android: { senderID: this.settings.senderID, icon: 'notification' },
      ios: { alert: true, badge: true, sound: true },
    };
    this.push
      .register(options, {
        notification: ({ title, message, foreground }) => {
          if (!foreground) return;
          this.utilities.showAlert(
            'Nueva notificación',
            'Has recibido una nueva notificación. <br><p><u>Título</u>: ' +
              title +
              '</p><p><u>Descripción</u>: ' +
              message +
              '</p>',
          );
        },
        registration: (token) => this.api.guardarTokenDeRegistro(token).subscribe({ error: () => undefined }),
        error: () => undefined,
      })
      .catch(() => undefined);
  }
}

import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NgTemplateOutlet } from '@angular/common';
import { NavigationEnd, Router, RouterLink, RouterLinkActive } from '@angular/router';
import { addIcons } from 'ionicons';
import { add, book, chevronDown, chevronUp, document, folder, help, logOut, person } from 'ionicons/icons';
import { filter, take } from 'rxjs';

import { ApiService } from '../core/api.service';
import { UpdateUserValues } from '../core/records';
import { APP_SETTINGS } from '../core/settings';
import { DevicePlatform } from '../device/device-platform';
import { PushClient } from '../device/push-client';
import { IonApp } from '../ionic/ion-app';
import { IonContent } from '../ionic/ion-content';
import { IonHeader } from '../ionic/ion-header';
import { IonIcon } from '../ionic/ion-icon';
import { IonItem } from '../ionic/ion-item';
import { IonLabel } from '../ionic/ion-label';
import { IonList } from '../ionic/ion-list';
import { IonMenu } from '../ionic/ion-menu';
import { IonMenuToggle } from '../ionic/ion-menu-toggle';
import { IonRouterLink } from '../ionic/ion-router-link';
import { IonRouterOutlet } from '../ionic/ion-router-outlet';
import { IonSplitPane } from '../ionic/ion-split-pane';
import { IonTitle } from '../ionic/ion-title';
import { IonToolbar } from '../ionic/ion-toolbar';
import { AppUpdates } from './app-updates';
import { EventBus } from './event-bus.service';
import { UtilitiesService } from './utilities.service';
import { MenuEntry, buildAppPages } from './menu';
import { whenIdle } from './when-idle';

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    RouterLink,
    RouterLinkActive,
    IonRouterLink,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonMenuToggle,
    IonItem,
    IonIcon,
    IonLabel,
    IonRouterOutlet,
  ],
})
export class AppComponent {
  readonly appPages: MenuEntry[] = buildAppPages();
  /** The latest profile values published by ApiService; absent until the first update. */
  readonly user = signal<UpdateUserValues | undefined>(undefined);
  /**
   * The menu's content (its title bar and rows) is rendered once the first screen is up and
   * the browser is idle, or earlier if the menu opens or shows beside the screens first: it is
   * not on the way to the first screen.
   */
  readonly contentShown = signal(false);

  private readonly device = inject(DevicePlatform);
  private readonly push = inject(PushClient);
  private readonly api = inject(ApiService);
  private readonly utilities = inject(UtilitiesService);
  private readonly settings = inject(APP_SETTINGS);

  constructor() {
    addIcons({
      document,
      folder,
      book,
      help,
      person,
      'log-out': logOut,
      add,
      'chevron-down': chevronDown,
      'chevron-up': chevronUp,
    });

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
      .subscribe(() => void whenIdle().then(() => this.showContent()));
  }

  showContent(): void {
    this.contentShown.set(true);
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

import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';

import { SETTINGS_FILE } from '../core/settings';
import { UtilitiesService } from './utilities.service';

/**
 * A new deployment of the web app: the service worker fetches it in the background when the
 * app starts, and once it is ready the user is offered to reload into it.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  // Absent where no service worker runs (an installed app, tests).
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly utilities = inject(UtilitiesService);
  private readonly destroyRef = inject(DestroyRef);

  watch(): void {
    if (!this.updates?.isEnabled) return;
    this.keepSettingsForOffline();
    this.updates.versionUpdates
      .pipe(
        filter((event): event is VersionReadyEvent => event.type === 'VERSION_READY'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() =>
        this.utilities.offerAction('Hay una versión nueva de Redactia.', 'Recargar', () => this.reload()),
      );
  }

  /**
   * The page that the worker keeps carries the settings; where it came without them (a copy of
   * the build served as it is), the app fetches the settings file, which on a first visit was read
   * before the worker ran. Once the worker controls the page, read it again through it, so that
   * a start without a connection finds it.
   */
  private keepSettingsForOffline(): void {
    const container = navigator.serviceWorker;
    if (!container || container.controller) return;
    container.addEventListener(
      'controllerchange',
      () => {
        // The body is read to its end: a response left unread stays open as a request in flight.
        void fetch(SETTINGS_FILE, { cache: 'no-store' })
          .then((response) => response.arrayBuffer())
          .catch(() => undefined);
      },
      {
        once: true,
      },
    );
  }

  /** Starts the app again on the new version. */
  reload(): void {
    document.location.reload();
  }
}

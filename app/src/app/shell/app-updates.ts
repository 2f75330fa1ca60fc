import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate, VersionReadyEvent } from '@angular/service-worker';
import { filter } from 'rxjs';

import { SETTINGS_FILE, SETTINGS_SCRIPT } from '../core/settings';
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
   * On a first visit the settings are read before the service worker runs, so they are not in
   * its cache; once the worker controls the page, read them again through it, so that a start
   * without a connection finds them: the script that the page runs first, and the file that the
   * app fetches where that script is missing.
   */
  private keepSettingsForOffline(): void {
    const container = navigator.serviceWorker;
    if (!container || container.controller) return;
    container.addEventListener(
      'controllerchange',
      () => {
        for (const address of [SETTINGS_SCRIPT, SETTINGS_FILE])
          // The body is read to its end: a response left unread stays open as a request in flight.
          void fetch(address, { cache: 'no-store' })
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

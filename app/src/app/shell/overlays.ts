// Ionic's overlay and menu controllers, as tokens so that a test can hand in a fake.
import { InjectionToken } from '@angular/core';
import { alertController, loadingController, menuController, toastController } from '@ionic/core/components';

import { whenIdle } from './when-idle';

export const AlertController = new InjectionToken<Pick<typeof alertController, 'create'>>('AlertController', {
  providedIn: 'root',
  factory: () => lazyController(alertController, () => import('@ionic/core/components/ion-alert.js')),
});

export const LoadingController = new InjectionToken<Pick<typeof loadingController, 'create'>>('LoadingController', {
  providedIn: 'root',
  factory: () => lazyController(loadingController, () => import('@ionic/core/components/ion-loading.js')),
});

export const ToastController = new InjectionToken<Pick<typeof toastController, 'create'>>('ToastController', {
  providedIn: 'root',
  factory: () => lazyController(toastController, () => import('@ionic/core/components/ion-toast.js')),
});

/**
 * The controller's `create`, with the overlay's element fetched apart from the start-up script
 * (no first screen shows one; each is fetched once the app is idle after start-up, so the first
 * indicator finds it ready) and each overlay built in a task of its own. An indicator or a toast
 * is often asked for in the middle of other work (a sign-in's answer also starts the root
 * navigation and draws Home, whose constructor asks for the next indicator); built there, its
 * element and first render would lengthen that one long task, while the overlay's own entrance
 * takes longer than a task anyway.
 */
function lazyController<Options, Overlay>(
  controller: { create(options?: Options): Promise<Overlay> },
  load: () => Promise<{ defineCustomElement(): void }>,
): { create(options?: Options): Promise<Overlay> } {
  let defined: Promise<void> | undefined;
  const define = () =>
    (defined ??= load().then(
      (element) => element.defineCustomElement(),
      (failure: unknown) => {
        // Fetched again by the next overlay (a connection that came back).
        defined = undefined;
        throw failure;
      },
    ));
  void whenIdle()
    .then(define)
    .catch(() => undefined);
  return {
    create: async (options) => {
      await define();
      await new Promise<void>((resolve) => setTimeout(resolve));
      return controller.create(options);
    },
  };
}

/** The side menu's controller; ion-menu itself is registered by the shell's template. */
export const MenuController = new InjectionToken<typeof menuController>('MenuController', {
  providedIn: 'root',
  factory: () => menuController,
});

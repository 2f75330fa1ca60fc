// Ionic's overlay and menu controllers, as tokens so that a test can hand in a fake. Each
// registers its element when first injected.
import { InjectionToken } from '@angular/core';
import { alertController, loadingController, menuController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export const AlertController = new InjectionToken<typeof alertController>('AlertController', {
  providedIn: 'root',
  factory: () => (defineAlert(), alertController),
});

export const LoadingController = new InjectionToken<typeof loadingController>('LoadingController', {
  providedIn: 'root',
  factory: () => (defineLoading(), loadingController),
});

export const ToastController = new InjectionToken<typeof toastController>('ToastController', {
  providedIn: 'root',
  factory: () => (defineToast(), toastController),
});

/** The side menu's controller; ion-menu itself is registered by the shell's template. */
export const MenuController = new InjectionToken<typeof menuController>('MenuController', {
  providedIn: 'root',
  factory: () => menuController,
});

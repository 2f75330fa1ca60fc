import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';

import { DevicePlatform } from '../device/device-platform';
import { KeyValueStore } from '../device/key-value-store';

/** The one place that puts progress, toasts and alerts on screen and reaches the local store. */
@Injectable({ providedIn: 'root' })
export class UtilitiesService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly platform = inject(DevicePlatform);
  private readonly store = inject(KeyValueStore);

  /** The current indicator, resolved once it is on screen; null when there is none. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  showLoading(message?: string, duration?: number): void {
    const previous = this.loading;
    const current = this.loadingController
      .create({ message, duration, spinner: 'crescent' })
      .then(async (indicator) => {
        await indicator.present();
        return indicator;
      });
    this.loading = current;
    // An indicator that closes by itself (a duration) stops being current.
    current.then((indicator) =>
      indicator.onDidDismiss().then(() => {
        if (this.loading === current) this.loading = null;
      }),
    );
    if (previous) void previous.then((indicator) => indicator.dismiss());
  }

  /** Closes the current indicator, waiting for it to exist if it is still being created. */
  dismissLoading(): void {
    const current = this.loading;
    if (!current) return;
    this.loading = null;
    void current.then((indicator) => indicator.dismiss());
  }

  showToast(message: string): void {
    void this.toastController
      .create({ message, duration: 5000, position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] })
      .then((toast) => toast.present());
  }

  /** The message may hold HTML; Ionic renders it through its own sanitiser. */
  showAlert(header: string, message: string): void {
    void this.alertController.create({ header, message, buttons: ['OK'] }).then((alert) => alert.present());
  }

  getPlatform(): 'ios' | 'android' {
    return this.platform.isIos() ? 'ios' : 'android';
  }

  getFileName(path: string): string {
    return path.slice(path.lastIndexOf('/') + 1);
  }

  getFileExtension(fileName: string): string {
    return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
  }

  capitalizeFirstLetter(text: string): string {
    return text.charAt(0).toUpperCase() + text.slice(1);
  }

  async saveLang(lang: string): Promise<void> {
    await this.store.set('lang', lang);
  }

  async getLang(): Promise<string> {
    return (await this.store.get('lang')) || 'es';
  }

  async closeSession(): Promise<void> {
    try {
      await this.store.ready();
    } catch {
      throw new Error('Error al obtener tus datos');
    }
    try {
      await this.store.remove('userData');
    } catch {
      throw new Error('Error al borrar datos de sesión');
    }
  }
}

import { Injectable, PendingTasks, inject } from '@angular/core';
import { Observable, defer, finalize, tap } from 'rxjs';

import { serverErrorMessage } from '../core/api.service';
import { DevicePlatform } from '../device/device-platform';
import { KeyValueStore } from '../device/key-value-store';
import { AlertController, LoadingController, ToastController } from './overlays';

/** The one place that puts progress, toasts and alerts on screen and reaches the local store. */
@Injectable({ providedIn: 'root' })
export class UtilitiesService {
  private readonly loadingController = inject(LoadingController);
  private readonly toastController = inject(ToastController);
  private readonly alertController = inject(AlertController);
  private readonly platform = inject(DevicePlatform);
  private readonly store = inject(KeyValueStore);
  // Each indicator and toast on its way counts as pending work, so the app (and a test's
  // whenStable) is stable only once they are shown or closed.
  private readonly pendingTasks = inject(PendingTasks);

  /** The current indicator, resolved once it is on screen; null when there is none. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  showLoading(message?: string, duration?: number): void {
    const previous = this.loading;
    const current = this.loadingController
      // A bare spinner on screen; screen readers hear what it is.
      .create({ message, duration, spinner: 'crescent', htmlAttributes: { 'aria-label': 'Cargando' } })
      .then(async (indicator) => {
        await indicator.present();
        return indicator;
      });
    this.track(current);
    this.loading = current;
    // An indicator that closes by itself (a duration) stops being current.
    current.then((indicator) =>
      indicator.onDidDismiss().then(() => {
        if (this.loading === current) this.loading = null;
      }),
    );
    if (previous) this.track(previous.then((indicator) => indicator.dismiss()));
  }

  /** Closes the current indicator, waiting for it to exist if it is still being created. */
  dismissLoading(): void {
    const current = this.loading;
    if (!current) return;
    this.loading = null;
    this.track(current.then((indicator) => indicator.dismiss()));
  }

  /**
   * A request under the loading indicator: the indicator shows when the request is sent and
   * closes once it has been answered (after the caller's handlers); a failure also shows
   * `serverErrorMessage`'s toast before reaching the caller's own failure handler. A follow-up
   * request belongs in the same wrapped chain (switchMap), not in a second one started from the
   * handler, whose indicator the closing would take down.
   */
  withLoading<T>(request: Observable<T>): Observable<T> {
    return defer(() => {
      this.showLoading();
      return request.pipe(
        tap({ error: (failure: unknown) => this.showToast(serverErrorMessage(failure)) }),
        finalize(() => this.dismissLoading()),
      );
    });
  }

  showToast(message: string): void {
    this.track(
      this.toastController
        .create({ message, duration: 5000, position: 'bottom', buttons: [{ text: 'OK', role: 'cancel' }] })
        .then((toast) => toast.present()),
    );
  }

  /** A toast that stays until the user answers it: `action` runs `handler`, "Más tarde" closes it. */
  offerAction(message: string, action: string, handler: () => void): void {
    this.track(
      this.toastController
        .create({
          message,
          position: 'bottom',
          buttons: [
            { text: action, handler },
            { text: 'Más tarde', role: 'cancel' },
          ],
        })
        .then((toast) => toast.present()),
    );
  }

  /** The message may hold HTML; Ionic renders it through its own sanitiser. */
  showAlert(header: string, message: string): void {
    this.track(this.alertController.create({ header, message, buttons: ['OK'] }).then((alert) => alert.present()));
  }

  /**
   * Asks before an action that cannot be undone: an alert with the question, the button that
   * keeps things as they are ("Cancelar" unless told) and the action's own button. True only
   * when the action's button was pressed.
   */
  async confirm(question: string, action: string, cancel = 'Cancelar'): Promise<boolean> {
    const alert = await this.alertController.create({
      header: question,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: action, role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  getPlatform(): 'ios' | 'android' {
    return this.platform.name();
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

  private track(work: Promise<unknown>): void {
    const done = this.pendingTasks.add();
    work.then(done, done);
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

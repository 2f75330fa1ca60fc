import { Injectable, PendingTasks, inject } from '@angular/core';
import { Observable, defer, finalize, tap } from 'rxjs';

import { serverErrorMessage } from '../core/api.service';
import { DevicePlatform } from '../device/device-platform';
import { KeyValueStore } from '../device/key-value-store';
import { LiveRegion } from './live-region';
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
  private readonly liveRegion = inject(LiveRegion);

  /** The current indicator, resolved once it is on screen; null when there is none. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;
  /** Indicators asked for and not yet gone from the screen (one closing while the next opens counts). */
  private indicators = 0;

  showLoading(message?: string, duration?: number): void {
    const previous = this.loading;
    // One wait, one "Cargando": said as the first indicator opens; one that opens while another
    // is still on screen (the next screen's load after a sign-in, a replacement) goes on with it.
    if (this.indicators++ === 0) this.liveRegion.say('Cargando');
    const current = this.loadingController
      .create({
        message,
        duration,
        spinner: 'crescent',
        // The dialog keeps its name for whoever reaches it, but does not take the focus: moving
        // the focus into each new indicator is what had it announced again and again, cutting
        // off the toast before it. Ionic still blurs what had the focus and gives it back after.
        keyboardClose: false,
        htmlAttributes: { 'aria-label': 'Cargando' },
      })
      .then(async (indicator) => {
        await indicator.present();
        return indicator;
      });
    this.track(current);
    this.loading = current;
    const gone = () => {
      if (--this.indicators === 0) this.liveRegion.clear();
    };
    current.then((indicator) => indicator.onDidDismiss()).then(gone, gone);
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

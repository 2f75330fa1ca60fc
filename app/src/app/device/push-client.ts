import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

export interface PushRegistrationOptions {
  android: { senderID: string; icon: string };
  ios: { alert: boolean; badge: boolean; sound: boolean };
}

export interface PushNotice {
  title: string;
  message: string;
  /** The app was in the foreground when it arrived. */
  foreground: boolean;
}

export interface PushHandlers {
  notification(notice: PushNotice): void;
  registration(token: string): void;
  error(): void;
}

/**
 * The device's push client. `register` replaces the handlers of an earlier registration, so a
 * second sign-in does not double the alerts.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorPushClient() : new BrowserPushClient()),
})
export abstract class PushClient {
  abstract register(options: PushRegistrationOptions, handlers: PushHandlers): Promise<void>;
}

/**
 * Capacitor's push plugin. On Android the sender comes from the project's google-services.json
 * and the small icon from the manifest (README, device steps); on iOS alert, badge and sound are
 * the permissions asked for and capacitor.config's presentation options.
 */
@Injectable()
export class CapacitorPushClient extends PushClient {
  /** The plugin, loaded on the first sign-in only. */
  protected plugin(): Promise<PushNotificationsPlugin> {
    return import('@capacitor/push-notifications').then((module) => module.PushNotifications);
  }

  async register(_options: PushRegistrationOptions, handlers: PushHandlers): Promise<void> {
    const PushNotifications = await this.plugin();
    await PushNotifications.removeAllListeners();
    await PushNotifications.addListener('registration', (token) => handlers.registration(token.value));
    await PushNotifications.addListener('registrationError', () => handlers.error());
    // Only notifications that arrive while the app is open come here; the others go to the
    // device's tray, and a tap on one opens the app without a report of its own.
    await PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handlers.notification({ title: notification.title ?? '', message: notification.body ?? '', foreground: true }),
    );
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') return handlers.error();
    await PushNotifications.register();
  }
}

/** A browser has no push client of the app's: nothing registers, nothing is sent. */
@Injectable()
export class BrowserPushClient extends PushClient {
  async register(): Promise<void> {}
}

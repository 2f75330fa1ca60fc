import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Platform } from '@ionic/angular/common';
import { isPlatform } from '@ionic/core/components';

/**
 * What the app needs to know about, and do to, the device it runs on. Chosen once:
 * the Capacitor plugins in an installed app, browser stand-ins otherwise.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorPlatform() : new BrowserPlatform()),
})
export abstract class DevicePlatform {
  /** True when running as an installed app, false in a browser. */
  abstract isNative(): boolean;
  abstract isIos(): boolean;
  /** The platform as the backend names it: "ios", or "android" everywhere else, a browser included. */
  name(): 'ios' | 'android' {
    return this.isIos() ? 'ios' : 'android';
  }
  /** Resolves once the device reports it is ready. */
  abstract ready(): Promise<void>;
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
}

@Injectable()
export class CapacitorPlatform extends DevicePlatform {
  isNative(): boolean {
    return true;
  }
  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }
  private readonly ionicPlatform = inject(Platform);

  async ready(): Promise<void> {
    await this.ionicPlatform.ready();
  }
  async setDefaultStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Default });
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}

@Injectable()
export class BrowserPlatform extends DevicePlatform {
  isNative(): boolean {
    return false;
  }
  isIos(): boolean {
    return isPlatform('ios');
  }
  ready(): Promise<void> {
    return Promise.resolve();
  }
  async setDefaultStatusBar(): Promise<void> {}
  async hideSplash(): Promise<void> {}
}

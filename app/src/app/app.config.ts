import { provideHttpClient } from '@angular/common/http';
import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading, withRouterConfig } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/common';

import { APP_SETTINGS, AppSettings } from './core/settings';
import { provideDevice } from './device/provide-device';
import { SOCIAL_PROVIDER_KEYS } from './device/social-providers';
import { routes } from './shell/app.routes';
import { IdlePreloading } from './shell/idle-preloading';
import { provideIonic } from './shell/ionic';

export function appConfig(settings: AppSettings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Alert messages (push notifications) hold HTML; Ionic sanitises it before rendering.
      provideIonic({ innerHTMLTemplatesEnabled: true }),
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      // Every screen is fetched after start-up (one at a time, when idle), so the legal texts open
      // with no connection too.
      // A browser back that a screen refuses (changes unsaved) puts the history back where it was.
      provideRouter(
        routes,
        withPreloading(IdlePreloading),
        withRouterConfig({ canceledNavigationResolution: 'computed' }),
      ),
      provideHttpClient(),
      provideDevice(),
      { provide: APP_SETTINGS, useValue: settings },
      { provide: SOCIAL_PROVIDER_KEYS, useValue: settings },
      // The web app caches its own files for offline starts; an installed app has them already.
      provideServiceWorker('ngsw-worker.js', {
        enabled: !isDevMode() && !Capacitor.isNativePlatform(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    ],
  };
}

import { DOCUMENT } from '@angular/common';
import { APP_INITIALIZER, makeEnvironmentProviders } from '@angular/core';
import type { EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';

type OptInAngularFeatures = {
  useSetInputAPI?: boolean;
};

/**
 * Ionic's set-up for a standalone app. Unlike Ionic's own, it provides no ModalController or
 * PopoverController: the app opens neither, and providing them put both overlays' components
 * into the start-up script.
 */
export const provideIonicAngular = (config: IonicConfig & OptInAngularFeatures = {}): EnvironmentProviders => {
  return makeEnvironmentProviders([
    {
      provide: ConfigToken,
      useValue: config,
    },
    {
      provide: APP_INITIALIZER,
      useFactory: initializeIonicAngular,
      multi: true,
      deps: [ConfigToken, DOCUMENT],
    },
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
};

const initializeIonicAngular = (config: IonicConfig, doc: Document) => {
  return () => {
    // Ionic hides elements that are not hydrated; the custom-elements build has no hydration.
    doc.documentElement.classList.add('ion-ce');

    initialize(config);
  };
};

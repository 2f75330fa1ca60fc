import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { BrowserPlatform, CapacitorPlatform, DevicePlatform } from './device-platform';
import { BrowserStore, KeyValueStore, PreferencesStore } from './key-value-store';

/** Picks the device adapters once: Capacitor plugins on a device, browser APIs otherwise. */
export function provideDevice(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: DevicePlatform, useClass: native ? CapacitorPlatform : BrowserPlatform },
    { provide: KeyValueStore, useClass: native ? PreferencesStore : BrowserStore },
  ]);
}

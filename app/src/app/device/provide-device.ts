/*
 * Binds the app's device abstractions to concrete adapters for dependency injection. One flag
 * chooses for the whole list, so a single call gives either the Capacitor set or the browser set,
 * not a mixture.
 */
import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { BrowserPlatform, CapacitorPlatform, DevicePlatform } from './device-platform';
import { BrowserFileShare, CapacitorFileShare, FileShare } from './file-share';
import { BrowserStore, KeyValueStore, PreferencesStore } from './key-value-store';
import { BrowserPdfFiles, CapacitorPdfFiles, PdfFiles } from './pdf-files';
import { BrowserPushClient, CapacitorPushClient, PushClient } from './push-client';

/** Forces one set of device adapters (tests use the browser set); without it the root default decides. */
export function provideDevice(native = Capacitor.isNativePlatform()): EnvironmentProviders {
  // With `native` false, KeyValueStore resolves to BrowserStore even on a device. For PushClient
  // these entries replace the root factory, so its own platform check does not run.
  return makeEnvironmentProviders([
    { provide: DevicePlatform, useClass: native ? CapacitorPlatform : BrowserPlatform },
    { provide: KeyValueStore, useClass: native ? PreferencesStore : BrowserStore },
    { provide: PdfFiles, useClass: native ? CapacitorPdfFiles : BrowserPdfFiles },
    { provide: FileShare, useClass: native ? CapacitorFileShare : BrowserFileShare },
    { provide: PushClient, useClass: native ? CapacitorPushClient : BrowserPushClient },
  ]);
}

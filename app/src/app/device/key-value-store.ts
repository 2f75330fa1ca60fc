import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** A small persistent store of named texts: Capacitor Preferences on a device, localStorage otherwise. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new PreferencesStore() : new BrowserStore()),
})
export abstract class KeyValueStore {
  /** Resolves once the store can be used; rejects when it cannot be opened. */
  abstract ready(): Promise<void>;
  /** The stored text, or null when nothing is stored. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

@Injectable()
export class PreferencesStore extends KeyValueStore {
  async ready(): Promise<void> {}
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

@Injectable()
export class BrowserStore extends KeyValueStore {
  async ready(): Promise<void> {
    // Touching localStorage throws where the browser blocks storage.
    void window.localStorage.length;
  }
  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(key);
  }
}

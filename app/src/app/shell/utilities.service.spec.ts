/*
 * Runs the real UtilitiesService over in-memory doubles, so that a test decides when an indicator
 * comes into being and can read back what was shown, said and stored. Each test calls setup() for
 * a service wired to its own doubles. showLoading and dismissLoading return before their work is
 * done, so the indicator tests await finishCreating() before they look at the recorded state. The
 * text and store tests need no such wait: they check return values, or await the service's own
 * promises.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BrowserPlatform, DevicePlatform } from '../device/device-platform';
import { KeyValueStore } from '../device/key-value-store';
import { LiveRegion } from './live-region';
import { UtilitiesService } from './utilities.service';
import { LoadingController } from './overlays';

/** An indicator that records whether it is on screen. */
class FakeIndicator {
  onScreen = false;
  /**
   * Stays declared ahead of didDismiss: the promise's executor assigns it while that field is
   * initialised, and with standard class fields a later declaration would reset it to undefined.
   */
  private closed!: () => void;
  private readonly didDismiss = new Promise<void>((resolve) => (this.closed = resolve));
  async present() {
    this.onScreen = true;
  }
  async dismiss() {
    this.onScreen = false;
    // Settles onDidDismiss, which is where the service lowers its count of indicators; without it
    // the region would not be cleared.
    this.closed();
    return true;
  }
  onDidDismiss() {
    // One shared promise, since the service asks twice for each indicator: once for its count,
    // once to drop it as the current one.
    return this.didDismiss;
  }
}

/** Creates indicators only when the test says so, to open the creation window wide. */
class SlowLoadingController {
  readonly indicators: FakeIndicator[] = [];
  private readonly waiting: (() => void)[] = [];
  create() {
    return new Promise<FakeIndicator>((resolve) =>
      this.waiting.push(() => {
        const indicator = new FakeIndicator();
        this.indicators.push(indicator);
        resolve(indicator);
      }),
    );
  }
  /** Lets every indicator asked for come into being, then waits until the service is done with them. */
  async finishCreating() {
    // splice(0) empties the queue as it hands it over, so a later call creates only what was asked
    // for since.
    for (const create of this.waiting.splice(0)) create();
    // The service registers creations and dismissals as pending tasks, so stability comes after
    // both. With nothing queued, this call still waits for a dismissal under way.
    await TestBed.inject(ApplicationRef).whenStable();
  }
  onScreen() {
    return this.indicators.filter((indicator) => indicator.onScreen).length;
  }
}

/** A store that holds values in a map, and can be told to fail. */
class MemoryStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  failReady = false;
  failRemove = false;
  async ready() {
    if (this.failReady) throw new Error('closed');
  }
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failRemove) throw new Error('locked');
    this.values.delete(key);
  }
}

/** The status region's texts, in order ('' when emptied). */
class RecordedRegion {
  readonly said: string[] = [];
  say(text: string) {
    this.said.push(text);
  }
  clear() {
    this.said.push('');
  }
}

function setup() {
  const loading = new SlowLoadingController();
  const store = new MemoryStore();
  const region = new RecordedRegion();
  TestBed.configureTestingModule({
    providers: [
      { provide: LoadingController, useValue: loading },
      { provide: LiveRegion, useValue: region },
      { provide: DevicePlatform, useClass: BrowserPlatform },
      { provide: KeyValueStore, useValue: store },
    ],
  });
  // Injected last, because TestBed takes no more providers once something has been injected.
  return { utilities: TestBed.inject(UtilitiesService), loading, store, region };
}

describe('UtilitiesService loading indicator', () => {
  it('closes an indicator whose dismissal was asked for while it was still being created', async () => {
    const { utilities, loading } = setup();
    utilities.showLoading();
    // The creation is still pending here, so the dismissal is chained to its promise and runs
    // after present().
    utilities.dismissLoading();
    await loading.finishCreating();
    expect(loading.indicators).toHaveLength(1);
    expect(loading.onScreen()).toBe(0);
  });

  it('keeps at most one indicator: a second one replaces the first', async () => {
    const { utilities, loading } = setup();
    utilities.showLoading();
    utilities.showLoading();
    await loading.finishCreating();
    // In order of creation: the second showLoading chained a dismiss to the first indicator's
    // promise.
    expect(loading.indicators.map((i) => i.onScreen)).toEqual([false, true]);

    utilities.dismissLoading();
    await loading.finishCreating();
    expect(loading.onScreen()).toBe(0);
  });

  it('does nothing when dismissed with no indicator, and a dismissal does not reach a later indicator', async () => {
    const { utilities, loading } = setup();
    utilities.dismissLoading();
    utilities.showLoading();
    utilities.dismissLoading();
    utilities.dismissLoading();
    utilities.showLoading();
    await loading.finishCreating();
    // The first dismissal finds no current indicator, the second takes the first indicator, the
    // third finds none again, so the last indicator stays up.
    expect(loading.indicators.map((i) => i.onScreen)).toEqual([false, true]);
  });
});

describe('UtilitiesService "Cargando" for screen readers', () => {
  it('is said once per wait: an indicator that opens while the last one is still closing goes on with it', async () => {
    const { utilities, loading, region } = setup();
    utilities.showLoading();
    await loading.finishCreating();
    // A sign-in's indicator closing as the next screen's opens.
    utilities.dismissLoading();
    utilities.showLoading();
    await loading.finishCreating();
    // The count goes 1, then 2 as the next one opens before the first has gone, then back to 1. It
    // never reaches 0, so nothing is cleared or said again.
    expect(region.said).toEqual(['Cargando']);
    // A replacement is the same wait too.
    utilities.showLoading();
    await loading.finishCreating();
    utilities.dismissLoading();
    await loading.finishCreating();
    expect(loading.onScreen()).toBe(0);
    expect(region.said).toEqual(['Cargando', '']);

    // Nothing on screen any more: the next indicator is a new wait.
    utilities.showLoading();
    await loading.finishCreating();
    expect(region.said).toEqual(['Cargando', '', 'Cargando']);
  });
});

describe('UtilitiesService text and store utilities', () => {
  it.each([
    ['getFileName', 'docs/2024/Contrato.pdf', 'Contrato.pdf'],
    ['getFileName', 'Contrato.pdf', 'Contrato.pdf'],
    ['getFileExtension', 'Firma.JPG', 'jpg'],
    ['getFileExtension', 'archivo.tar.GZ', 'gz'],
    ['getFileExtension', 'README', 'readme'],
    ['capitalizeFirstLetter', 'contrato de alquiler', 'Contrato de alquiler'],
    ['capitalizeFirstLetter', '', ''],
  ] as const)('%s(%j) gives %j', (operation, input, expected) => {
    const { utilities } = setup();
    // Where the separator is absent, lastIndexOf gives -1 and the slice starts at 0: "README"
    // comes back whole, in lower case.
    expect(utilities[operation](input)).toBe(expected);
  });

  it('reports "android" in a desktop browser', () => {
    expect(setup().utilities.getPlatform()).toBe('android');
  });

  it('gives "es" until a language is saved, then the saved one', async () => {
    const { utilities, store } = setup();
    expect(await utilities.getLang()).toBe('es');
    store.values.set('lang', '');
    expect(await utilities.getLang()).toBe('es');
    await utilities.saveLang('ca');
    expect(await utilities.getLang()).toBe('ca');
  });

  it('removes userData on closeSession, and names which step failed', async () => {
    const { utilities, store } = setup();
    store.values.set('userData', '{}');
    store.values.set('lang', 'es');
    await utilities.closeSession();
    expect([...store.values.keys()]).toEqual(['lang']);

    store.failRemove = true;
    await expect(utilities.closeSession()).rejects.toThrow('Error al borrar datos de sesión');
    // failRemove is still set, but ready() is awaited first, so its error is the one reported.
    store.failReady = true;
    await expect(utilities.closeSession()).rejects.toThrow('Error al obtener tus datos');
  });
});

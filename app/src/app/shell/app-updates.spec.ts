/*
 * Feeds AppUpdates hand-made service worker events and checks what it offers the user and what it
 * fetches. `setup` swaps the worker's event stream for a Subject and the toast controller for one
 * that collects what is presented, then starts `watch`, so a test only has to emit an event and
 * read `toasts`.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { provideDevice } from '../device/provide-device';
import { AppUpdates } from './app-updates';
import { provideIonic } from './ionic';
import { ToastController } from './overlays';
import { until } from '../../testing/until';

interface ToastOptions {
  message: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

function setup(isEnabled = true) {
  const versionUpdates = new Subject<VersionEvent>();
  const toasts: ToastOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideDevice(false),
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates } },
      {
        provide: ToastController,
        useValue: { create: async (options: ToastOptions) => ({ present: async () => void toasts.push(options) }) },
      },
    ],
  });
  const updates = TestBed.inject(AppUpdates);
  // Replaced before `watch` runs, so that pressing the button in a test does not reload the page
  // the tests run in.
  const reload = vi.spyOn(updates, 'reload').mockImplementation(() => undefined);
  updates.watch();
  return { versionUpdates, toasts, reload };
}

const ready: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

describe('updates of the web app', () => {
  it('offers to reload once a new version is ready, and reloads when asked', async () => {
    const { versionUpdates, toasts, reload } = setup();
    // Only detected, not ready: it must raise no toast, so the two events together give exactly
    // one.
    versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    versionUpdates.next(ready);
    await until(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]!.message).toBe('Hay una versión nueva de Redactia.');
    expect(toasts[0]!.buttons.map((button) => button.text)).toEqual(['Recargar', 'Más tarde']);
    expect(reload).not.toHaveBeenCalled();
    toasts[0]!.buttons[0]!.handler!();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('once the worker controls a first visit, reads the settings file again through it, to its end', async () => {
    // A null controller stands for a first visit; with a controller already there, `watch` would
    // add no listener. Being an EventTarget, it can be sent `controllerchange` by hand.
    const container = Object.assign(new EventTarget(), { controller: null });
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { serviceWorker: container }));
    const responses: Response[] = [];
    // Keeps each response it hands out, so that the test can look at `bodyUsed` afterwards.
    const fetch = vi.fn(async () => {
      responses.push(new Response('{"apiUrl":"https://api.test/"}'));
      return responses.at(-1)!;
    });
    vi.stubGlobal('fetch', fetch);
    try {
      setup();
      expect(fetch).not.toHaveBeenCalled();
      container.dispatchEvent(new Event('controllerchange'));
      // A body left unread keeps the request open (a page that never goes quiet).
      await until(() => expect(responses.map((response) => response.bodyUsed)).toEqual([true]));
      expect(fetch.mock.calls).toEqual([['settings.json', { cache: 'no-store' }]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('offers nothing where no service worker runs', async () => {
    const { versionUpdates, toasts } = setup(false);
    versionUpdates.next(ready);
    // A toast is created through promises, so one timer turn lets any that was on its way appear
    // before the list is found empty.
    await new Promise((resolve) => setTimeout(resolve));
    expect(toasts).toEqual([]);
  });
});

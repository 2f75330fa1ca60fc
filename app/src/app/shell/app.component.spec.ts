/*
 * Renders the app shell with a one-paragraph screen as its only route, and checks the side menu,
 * the start-up calls to the device and the published profile values. `render` does the set-up for
 * every test and by default opens the menu, since the rows are otherwise drawn bit by bit in idle
 * moments. The tests of that gradual drawing replace `requestIdleCallback` before rendering, so
 * that idle time passes only when they say so.
 */
import { provideHttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { ApiService } from '../core/api.service';
import { UpdateUserValues } from '../core/records';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { BrowserPlatform, DevicePlatform } from '../device/device-platform';
import { provideDevice } from '../device/provide-device';
import { AppComponent } from './app.component';
import { provideIonic } from './ionic';
import { until } from '../../testing/until';

@Component({ template: '<p>first screen</p>' })
class FirstScreen {}

/** Renders the shell; `openMenu` opens the side menu once, as a user's first tap on it would. */
async function render(device?: DevicePlatform, { openMenu = true } = {}) {
  // A given device is listed after `provideDevice`, and Angular takes the last provider of a
  // token, so it replaces the default one.
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([{ path: '', component: FirstScreen }]),
      provideHttpClient(),
      provideDevice(false),
      { provide: APP_SETTINGS, useValue: { apiUrl: 'https://api.test/api/auth/' } as AppSettings },
      ...(device ? [{ provide: DevicePlatform, useValue: device }] : []),
    ],
  });
  const fixture = TestBed.createComponent(AppComponent);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  if (openMenu) {
    element.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
  }
  // Reads the page anew at each call, so the same function serves before and after a tap.
  const rows = () => [...element.querySelectorAll('ion-menu ion-item')].map((item) => item.textContent!.trim());
  const click = async (title: string) => {
    // Compares the whole trimmed text, since 'Plantillas' is also part of 'Crear Plantillas' and
    // 'Mis Plantillas'. A title that is not on screen makes the click below throw.
    const item = [...element.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
      (i) => i.textContent!.trim() === title,
    );
    item!.click();
    await fixture.whenStable();
  };
  return { element, rows, click, app: fixture.componentInstance, fixture };
}

describe('AppComponent side menu', () => {
  // Gives back the real `requestIdleCallback` even when a test fails halfway.
  afterEach(() => vi.unstubAllGlobals());

  it('renders its title bar, then its rows one at a time, in idle moments once the first screen is up', async () => {
    // Callbacks wait here until the test runs them. The stub has to be in place before `render`,
    // as start-up already asks for idle moments.
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const { rows, fixture, element } = await render(undefined, { openMenu: false });
    const title = () => element.querySelector('ion-menu ion-title')?.textContent;
    // Other idle work of the start (the overlays' elements) does not render the menu.
    idle.splice(0).forEach((callback) => callback());
    await fixture.whenStable();
    expect(rows()).toEqual([]);
    expect(title()).toBeUndefined();

    // The first navigation ends here. Until an idle moment follows it, the menu must still be
    // empty.
    await TestBed.inject(Router).navigateByUrl('/');
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toContain('first screen');
    expect(rows()).toEqual([]);

    /** Runs the idle callbacks asked for so far (the menu asks for one at a time). */
    const idleMoment = () => idle.splice(0).forEach((callback) => callback());
    // `splice(0)` empties the list before the callbacks run, so what they ask for in turn waits
    // for the next moment. This first one draws only the title bar.
    idleMoment();
    await until(() => expect(title()).toBe('Menu'));
    expect(rows()).toEqual([]);
    const all = ['Documentos', 'Plantillas', 'Blog', 'FAQ', 'Perfil', '+ Info'];
    // Each pass adds one row: after the second, `all.slice(0, 2)` expects 'Documentos' and
    // 'Plantillas'. The first pass uses two moments, one for the empty list and one for its first
    // row, so with the title bar the six rows take eight moments.
    for (let shown = 1; shown <= all.length; shown++) {
      // The next moment is asked for only some time after the previous piece is drawn; running the
      // callbacks too early would find none and draw nothing.
      await until(() => expect(idle.length).toBeGreaterThan(0));
      // The list comes first, its rows in the moments after it.
      if (shown === 1) {
        idleMoment();
        await until(() => expect(element.querySelector('ion-menu ion-list')).not.toBeNull());
        expect(rows()).toEqual([]);
        await until(() => expect(idle.length).toBeGreaterThan(0));
      }
      idleMoment();
      await until(() => expect(rows()).toEqual(all.slice(0, shown)));
    }
    // Nothing left to render: no more idle moments asked for.
    await fixture.whenStable();
    // An empty list proves that the chain stops by itself after the last row.
    expect(idle).toEqual([]);
  });

  it('renders the rest of its rows at once when the menu opens in the middle', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    const { rows, fixture, element } = await render(undefined, { openMenu: false });
    await TestBed.inject(Router).navigateByUrl('/');
    // The title bar, the list, the first row.
    for (let moment = 0; moment < 3; moment++) {
      await until(() => expect(idle.length).toBeGreaterThan(0));
      idle.splice(0).forEach((callback) => callback());
    }
    await until(() => expect(rows()).toEqual(['Documentos']));
    // No idle callback is run from here on, so the five remaining rows can only come from the
    // opening of the menu.
    element.querySelector('ion-menu')!.dispatchEvent(new CustomEvent('ionWillOpen'));
    await fixture.whenStable();
    expect(rows()).toEqual(['Documentos', 'Plantillas', 'Blog', 'FAQ', 'Perfil', '+ Info']);
  });

  it('renders its rows at once when the menu opens or shows beside the screens first', async () => {
    for (const [event, detail] of [
      ['ionWillOpen', undefined],
      ['ionSplitPaneVisible', { visible: true }],
    ] as const) {
      // Both cases run within one test, and the testing module cannot be configured again once it
      // has been used, so each pass starts from a fresh one.
      TestBed.resetTestingModule();
      // Drops every callback, which leaves the dispatched events as the only way for the rows to
      // appear.
      vi.stubGlobal('requestIdleCallback', () => undefined);
      const { element, rows, fixture } = await render(undefined, { openMenu: false });
      const target = element.querySelector(event === 'ionWillOpen' ? 'ion-menu' : 'ion-split-pane')!;
      // A narrow screen: the split pane reports the menu hidden.
      element
        .querySelector('ion-split-pane')!
        .dispatchEvent(new CustomEvent('ionSplitPaneVisible', { detail: { visible: false } }));
      await fixture.whenStable();
      // A split pane that reports the menu hidden must not count as showing it; only `visible:
      // true` does.
      expect(rows()).toEqual([]);
      target.dispatchEvent(new CustomEvent(event, { detail }));
      await fixture.whenStable();
      expect(rows()).toEqual(['Documentos', 'Plantillas', 'Blog', 'FAQ', 'Perfil', '+ Info']);
    }
  });

  it('starts with every group closed', async () => {
    const { rows } = await render();
    expect(rows()).toEqual(['Documentos', 'Plantillas', 'Blog', 'FAQ', 'Perfil', '+ Info']);
  });

  it('expands and collapses a group on each tap, and several groups stay open at once', async () => {
    const { rows, click, element } = await render();
    await click('Plantillas');
    expect(rows()).toEqual([
      'Documentos',
      'Plantillas',
      'Crear Plantillas',
      'Mis Plantillas',
      'Blog',
      'FAQ',
      'Perfil',
      '+ Info',
    ]);
    expect(element.querySelector('ion-item.group.open')!.textContent!.trim()).toBe('Plantillas');
    // One value per group, in menu order: Plantillas, Perfil, + Info. Plain links such as 'Blog'
    // have no such state.
    expect(
      [...element.querySelectorAll('ion-item.group button')].map((row) => row.getAttribute('aria-expanded')),
    ).toEqual(['true', 'false', 'false']);

    await click('Perfil');
    // The six rows skipped are Documentos, Plantillas with its two children, Blog and FAQ.
    expect(rows().slice(6)).toEqual(['Perfil', 'Mi Perfil', 'Mis Documentos', 'Cerrar Sesion', '+ Info']);

    // Closing one group must leave the other as it was: Perfil keeps its three children on screen.
    await click('Plantillas');
    expect(rows()).toEqual([
      'Documentos',
      'Plantillas',
      'Blog',
      'FAQ',
      'Perfil',
      'Mi Perfil',
      'Mis Documentos',
      'Cerrar Sesion',
      '+ Info',
    ]);
  });

  it('links every route row to its path, "Cerrar Sesion" through /logout', async () => {
    const { click, element } = await render();
    // A closed group's children are not in the page at all, so all three groups are opened before
    // the links are collected. The group rows carry no `href` and so do not appear in the list.
    for (const group of ['Plantillas', 'Perfil', '+ Info']) await click(group);
    const links = [...element.querySelectorAll('ion-menu ion-item[href]')].map((item) => [
      item.textContent!.trim(),
      item.getAttribute('href'),
    ]);
    expect(links).toEqual([
      ['Documentos', '/home'],
      ['Crear Plantillas', '/plantillas'],
      ['Mis Plantillas', '/mis-plantillas'],
      ['Blog', '/blog'],
      ['FAQ', '/faq'],
      ['Mi Perfil', '/profile'],
      ['Mis Documentos', '/misdocumentos'],
      ['Cerrar Sesion', '/logout'],
      ['Políticas de Privacidad', '/politicas'],
      ['Términos y Condiciones de uso', '/terminos'],
    ]);
  });
});

/** A device that records what start-up asks of it. */
function recordingDevice(native: boolean, log: string[]): DevicePlatform {
  // Only these four methods are replaced, on this one object; the rest stay those of
  // BrowserPlatform. Each call adds a line to the caller's `log`, so the tests can compare the
  // order as well as the calls.
  return Object.assign(new BrowserPlatform(), {
    isNative: () => native,
    ready: async () => void log.push('ready'),
    setDefaultStatusBar: async () => void log.push('status bar'),
    hideSplash: async () => void log.push('splash hidden'),
  });
}

describe('AppComponent start-up', () => {
  it.each([
    [true, ['ready', 'status bar', 'splash hidden']],
    [false, []],
  ])('as an installed app %s, touches the device chrome: %j', async (native, expected) => {
    const log: string[] = [];
    await render(recordingDevice(native, log));
    await until(() => expect(log).toEqual(expected));
  });

  it('hides the splash screen even when the status bar refuses its style', async () => {
    const log: string[] = [];
    // The rejecting method replaces the recording one and logs nothing, which is why no 'status
    // bar' line is expected between the other two.
    const device = Object.assign(recordingDevice(true, log), {
      setDefaultStatusBar: () => Promise.reject(new Error('no status bar')),
    });
    await render(device);
    await until(() => expect(log).toEqual(['ready', 'splash hidden']));
  });

  it('keeps the latest profile values published by ApiService', async () => {
    const { app } = await render();
    expect(app.user()).toBeUndefined();
    const values: UpdateUserValues = {
      name: 'Ana',
      last_name: 'Ruiz',
      email: 'ana@example.org',
      password: '',
      notificaciones: false,
    };
    TestBed.inject(ApiService).updateUser(values);
    // Published straight after the first, with no wait in between: the second set of values must
    // replace the first.
    TestBed.inject(ApiService).updateUser({ ...values, name: 'Ana María' });
    expect(app.user()).toEqual({ ...values, name: 'Ana María' });
  });
});

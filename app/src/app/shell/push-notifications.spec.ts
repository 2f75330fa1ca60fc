/*
 * Runs the real push client and AppComponent against an in-memory plugin, so that publishing
 * `user:login` on the event bus is what starts a registration. What the plugin then emits comes
 * back either as an alert or as a POST of the device token, and `setup` hands the tests the lists
 * and the HTTP controller where both can be seen. A test signs in before it emits, because `emit`
 * reaches only handlers that a registration has added.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';

import { ApiService } from '../core/api.service';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { provideDevice } from '../device/provide-device';
import { CapacitorPushClient, PushClient, PushHandlers, PushRegistrationOptions } from '../device/push-client';
import { AppComponent } from './app.component';
import { EventBus } from './event-bus.service';
import { provideIonic } from './ionic';
import { AlertController } from './overlays';

const apiUrl = 'https://api.test/api/auth/';

/** Capacitor's push plugin as the device behaves: listeners pile up until removed. */
class FakePushPlugin {
  /**
   * `never` as the parameter type lets handlers of different payload types share one list; `emit`
   * casts the value to match.
   */
  listeners: { event: string; handler: (value: never) => void }[] = [];
  registrations = 0;
  permission = 'granted';
  async addListener(event: string, handler: (value: never) => void) {
    this.listeners.push({ event, handler });
    // `remove` leaves the list as it is: in this fake a listener goes away only through
    // `removeAllListeners`.
    return { remove: async () => undefined };
  }
  async removeAllListeners() {
    this.listeners = [];
  }
  /**
   * Reads `permission` when asked, so a test can still set it to 'denied' after `setup` and before
   * the event.
   */
  async requestPermissions() {
    return { receive: this.permission };
  }
  async register() {
    this.registrations += 1;
  }
  emit(event: string, value: unknown) {
    for (const listener of this.listeners.filter((l) => l.event === event)) listener.handler(value as never);
  }
}

function setup() {
  const plugin = new FakePushPlugin();
  // Replaces only the access to the plugin; the rest of CapacitorPushClient runs as it is.
  class DevicePushClient extends CapacitorPushClient {
    protected override plugin() {
      return Promise.resolve(plugin as unknown as PushNotificationsPlugin);
    }
  }
  const alerts: { header: string; message: string; buttons: unknown }[] = [];
  const registered: PushRegistrationOptions[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideDevice(false),
      { provide: APP_SETTINGS, useValue: { apiUrl, senderID: '123456789012' } as AppSettings },
      {
        provide: PushClient,
        useFactory: () =>
          new (class extends DevicePushClient {
            /**
             * Notes the options, then goes on to the real `register`, so the same run shows both
             * what was asked for and what reached the plugin.
             */
            override register(options: PushRegistrationOptions, handlers: PushHandlers) {
              registered.push(options);
              return super.register(options, handlers);
            }
          })(),
      },
      {
        provide: AlertController,
        useValue: {
          // An alert is listed when it is presented, not when it is created, so one that was built
          // but never shown would not count.
          create: async (alert: (typeof alerts)[number]) => ({ present: async () => void alerts.push(alert) }),
        },
      },
    ],
  });
  TestBed.createComponent(AppComponent);
  const signIn = async () => {
    // The token goes in before the event, since the request that saves the device token is
    // expected to carry it as `Bearer tok`.
    TestBed.inject(ApiService).setToken('tok');
    TestBed.inject(EventBus).publish('user:login');
    // Read after the event is published, which relies on the plugin's `register` being reached
    // asynchronously. On a second sign-in the count goes from 1 to 2; had it already risen here,
    // the wait for one more would time out.
    const registrations = plugin.registrations;
    await vi.waitFor(() => expect(plugin.registrations).toBe(registrations + 1));
  };
  return { plugin, alerts, registered, signIn, http: TestBed.inject(HttpTestingController) };
}

describe('push notifications', () => {
  it('registers nothing before a sign-in, then registers with the options of each platform', async () => {
    const { plugin, registered, signIn } = setup();
    expect(plugin.registrations).toBe(0);
    await signIn();
    expect(registered).toEqual([
      { android: { senderID: '123456789012', icon: 'notification' }, ios: { alert: true, badge: true, sound: true } },
    ]);
  });

  it('shows a notification that arrives in the foreground as an alert, title and message put in as they come', async () => {
    const { plugin, alerts, signIn } = setup();
    await signIn();
    plugin.emit('pushNotificationReceived', { title: 'Contrato <listo>', body: 'Ya puedes descargarlo' });
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toEqual({
      header: 'Nueva notificación',
      message:
        'Has recibido una nueva notificación. <br><p><u>Título</u>: Contrato <listo></p><p><u>Descripción</u>: Ya puedes descargarlo</p>',
      buttons: ['OK'],
    });
  });

  it('shows nothing for a notification opened from the background, nor for an error', async () => {
    const { plugin, alerts, signIn } = setup();
    await signIn();
    plugin.emit('pushNotificationActionPerformed', { notification: { title: 'T', body: 'B' } });
    plugin.emit('registrationError', { error: 'no service' });
    // Lets pending promise callbacks run first; checked at once, the list would be empty whatever
    // the handlers do.
    await new Promise((resolve) => setTimeout(resolve));
    expect(alerts).toEqual([]);
  });

  it('sends the token after each of two sign-ins, with one alert per notification, and a failed save stays unseen', async () => {
    const { plugin, alerts, signIn, http } = setup();
    await signIn();
    plugin.emit('registration', { value: 'device-token' });
    const first = http.expectOne(apiUrl + 'guardar-token');
    expect(first.request.body).toEqual({ registerToken: 'device-token', platform: 'android' });
    expect(first.request.headers.get('Authorization')).toBe('Bearer tok');
    // The failed save has no check of its own here: an alert about it would make the final count 2
    // instead of 1.
    first.flush({ message: 'no' }, { status: 500, statusText: 'Error' });

    await signIn();
    plugin.emit('registration', { value: 'device-token' });
    // `expectOne` throws on two matches, so this also shows that the first sign-in's listeners are
    // gone: left in place, they would send the token twice.
    http.expectOne(apiUrl + 'guardar-token').flush({});
    plugin.emit('pushNotificationReceived', { title: 'T', body: 'B' });
    await new Promise((resolve) => setTimeout(resolve));
    expect(alerts).toHaveLength(1);
  });

  it('gives up quietly when the user refuses notifications', async () => {
    const { plugin, http } = setup();
    plugin.permission = 'denied';
    // Published directly, because `signIn` waits for a registration that a refusal never brings.
    TestBed.inject(EventBus).publish('user:login');
    await new Promise((resolve) => setTimeout(resolve));
    expect(plugin.registrations).toBe(0);
    http.expectNone(apiUrl + 'guardar-token');
  });
});

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, Type, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';

import { Id } from '../app/core/records';
import { APP_SETTINGS, AppSettings } from '../app/core/settings';
import { BrowserPlatform, DevicePlatform } from '../app/device/device-platform';
import { FileShare } from '../app/device/file-share';
import { provideDevice } from '../app/device/provide-device';
import { PdfExport } from '../app/shared/export-pdf.service';
import { provideIonic } from '../app/shell/ionic';
import { AlertController, LoadingController, ToastController } from '../app/shell/overlays';

export const apiUrl = 'https://api.test/api/auth/';
export const storageUrl = 'https://api.test/storage/';

/** Loading indicators that record whether they are on screen. */
class Indicators {
  private readonly all: { onScreen: boolean }[] = [];
  constructor(private readonly log: (line: string) => void) {}
  async create() {
    this.log('loading shown');
    const indicator = {
      onScreen: false,
      present: async () => void (indicator.onScreen = true),
      dismiss: async () => {
        this.log('loading closed');
        indicator.onScreen = false;
        return true;
      },
      onDidDismiss: () => new Promise<void>(() => undefined),
    };
    this.all.push(indicator);
    return indicator;
  }
  get shown() {
    return this.all.length;
  }
  get onScreen() {
    return this.all.filter((indicator) => indicator.onScreen).length;
  }
}

export interface ScreenOptions {
  /** The route's parameters, as the router would hand them (texts). */
  params?: Record<string, string>;
  /** Whether the device reports iOS. */
  ios?: boolean;
  /** Called with every event the user or the shell sees happen, in order: `loading shown`, `toast …`, `loading closed`. */
  log?: (line: string) => void;
  /** Settings beside the API addresses, e.g. `templateCreatorUrl`. */
  settings?: Partial<AppSettings>;
  /** Further providers, e.g. a NavController that records navigations. */
  providers?: (Provider | EnvironmentProviders)[];
  /** Runs just before the screen is created, in the same task (what a navigation's task did before it). */
  beforeCreate?: () => void;
}

/** Alerts that record what they asked; each is answered by the button whose role the test sets. */
class Alerts {
  readonly asked: { header?: string; buttons: string[] }[] = [];
  /** The role of the button the user presses: "confirm" for the action, "cancel" for "Cancelar". */
  answer: 'confirm' | 'cancel' = 'cancel';
  async create(options: { header?: string; buttons?: (string | { text: string })[] }) {
    this.asked.push({
      header: options.header,
      buttons: (options.buttons ?? []).map((button) => (typeof button === 'string' ? button : button.text)),
    });
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.answer }) };
  }
}

/**
 * A screen against a scripted backend: the real ApiService and UtilitiesService over
 * HttpTestingController, with the toasts, the indicators, the alerts and the PDF exports recorded.
 */
export function setupScreen<T>(
  screen: Type<T>,
  { params = {}, ios = false, log = () => undefined, settings = {}, providers = [], beforeCreate }: ScreenOptions = {},
) {
  const toasts: string[] = [];
  const indicators = new Indicators(log);
  const alerts = new Alerts();
  const exports: { id: Id; fileName: string }[] = [];
  const wordExports: { id: Id; fileName: string }[] = [];
  const shares: { id: Id; fileName: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonic(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideDevice(false),
      { provide: DevicePlatform, useValue: Object.assign(new BrowserPlatform(), { isIos: () => ios }) },
      {
        provide: APP_SETTINGS,
        useValue: { apiUrl, pdfDownloadUrl: apiUrl + 'pdf/', storageUrl, ...settings } as AppSettings,
      },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
      { provide: LoadingController, useValue: indicators },
      { provide: AlertController, useValue: alerts },
      {
        provide: ToastController,
        useValue: {
          create: async ({ message }: { message: string }) => {
            log(`toast ${message}`);
            return { present: async () => void toasts.push(message) };
          },
        },
      },
      {
        provide: PdfExport,
        // Whether "Compartir" shows is the platform's own answer: tests swap FileShare to change it.
        useFactory: () => ({
          canShare: inject(FileShare).available,
          exportPdf: (id: Id, fileName: string) => exports.push({ id, fileName }),
          exportWord: (id: Id, fileName: string) => wordExports.push({ id, fileName }),
          sharePdf: (id: Id, fileName: string) => shares.push({ id, fileName }),
        }),
      },
      ...providers,
    ],
  });
  beforeCreate?.();
  const fixture = TestBed.createComponent(screen);
  const http = TestBed.inject(HttpTestingController);

  /**
   * Waits until the app is stable (UtilitiesService counts every indicator and toast on its
   * way as pending work), then redraws.
   */
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  /** The screen's texts in reading order, one blank between any two. */
  const text = () => {
    const walker = document.createTreeWalker(fixture.nativeElement as HTMLElement, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const part = node.textContent!.replace(/\s+/g, ' ').trim();
      if (part) parts.push(part);
    }
    return parts.join(' ');
  };

  return {
    page: fixture.componentInstance,
    fixture,
    http,
    toasts,
    indicators,
    alerts,
    exports,
    wordExports,
    shares,
    settle,
    text,
  };
}

/** A failed answer of the backend with the given status. */
export const failed = (status: number) => ({ status, statusText: 'Failed' });

import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { LoadingController, ToastController, provideIonicAngular } from '@ionic/angular/standalone';

import { Id } from '../../core/records';
import { APP_SETTINGS, AppSettings } from '../../core/settings';
import { provideDevice } from '../../device/provide-device';
import { PdfExport } from './export-pdf.service';

export const apiUrl = 'https://api.test/api/auth/';
export const storageUrl = 'https://api.test/storage/';

/** Loading indicators that record whether they are on screen. */
class Indicators {
  private readonly all: { onScreen: boolean }[] = [];
  async create() {
    const indicator = {
      onScreen: false,
      present: async () => void (indicator.onScreen = true),
      dismiss: async () => {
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

/**
 * A screen of the contract road against a scripted backend: the real ApiService and
 * UtilitiesService over HttpTestingController, with the toasts, the indicators and
 * the PDF exports recorded.
 */
export function setupScreen<T>(screen: Type<T>, params: Record<string, string> = {}) {
  const toasts: string[] = [];
  const indicators = new Indicators();
  const exports: { id: Id; fileName: string }[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideDevice(false),
      { provide: APP_SETTINGS, useValue: { apiUrl, pdfDownloadUrl: apiUrl + 'pdf/', storageUrl } as AppSettings },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(params) } } },
      { provide: LoadingController, useValue: indicators },
      {
        provide: ToastController,
        useValue: { create: async ({ message }: { message: string }) => ({ present: async () => toasts.push(message) }) },
      },
      { provide: PdfExport, useValue: { exportPdf: (id: Id, fileName: string) => exports.push({ id, fileName }) } },
    ],
  });
  const fixture = TestBed.createComponent(screen);
  const http = TestBed.inject(HttpTestingController);

  /** Lets answers, indicators and toasts settle, then redraws. */
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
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

  return { page: fixture.componentInstance, fixture, http, toasts, indicators, exports, settle, text };
}

/** A failed answer of the backend with the given status. */
export const failed = (status: number) => ({ status, statusText: 'Failed' });

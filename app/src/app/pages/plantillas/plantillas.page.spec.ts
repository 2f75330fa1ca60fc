import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LoadingController, MenuController, provideIonicAngular } from '@ionic/angular/standalone';

import { APP_SETTINGS, AppSettings } from '../../core/settings';
import { PlantillasPage } from './plantillas.page';

const templateCreatorUrl = 'https://redactia.test/contratos/create-app';

describe('PlantillasPage', () => {
  it('shows the creator page in a frame, as the setting gives it, asking nothing of the backend, the indicator or the menu', async () => {
    const touched: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_SETTINGS,
          useValue: { apiUrl: 'https://redactia.test/api/auth/', templateCreatorUrl } as AppSettings,
        },
        { provide: LoadingController, useValue: { create: async () => void touched.push('indicator') } },
        { provide: MenuController, useValue: { enable: async (on: boolean) => void touched.push(`menu ${on}`) } },
      ],
    });
    const fixture = TestBed.createComponent(PlantillasPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;

    expect(element.querySelector('ion-header')!.textContent!.trim()).toBe('Plantillas');
    expect(element.querySelector('ion-menu-button')).not.toBeNull();
    const frames = element.querySelectorAll('ion-content iframe');
    expect(frames).toHaveLength(1);
    const frame = frames[0] as HTMLIFrameElement;
    // Nothing added: no token, no query.
    expect(frame.getAttribute('src')).toBe(templateCreatorUrl);
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.closest('.marco')).not.toBeNull();

    fixture.detectChanges();
    await fixture.whenStable();
    expect(frame.isConnected && element.querySelector('iframe')).toBe(frame);
    TestBed.inject(HttpTestingController).verify();
    expect(touched).toEqual([]);
  });
});

import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';

import { DetailsPage } from './details.page';

describe('DetailsPage', () => {
  it('shows its header bar titled "Detalles", no menu button and nothing else', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(DetailsPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-header')!.textContent!.trim()).toBe('Detalles');
    expect(element.querySelector('ion-menu-button')).toBeNull();
    expect(element.querySelector('ion-content')!.textContent!.trim()).toBe('');
  });
});

import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';

import { ProfesionalesPage } from './profesionales.page';

describe('ProfesionalesPage', () => {
  it('shows the menu button, the title and the one heading', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    const fixture = TestBed.createComponent(ProfesionalesPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Profesionales');
    expect(element.querySelector('ion-content')!.textContent!.trim()).toBe('Página en contrucción');
  });
});

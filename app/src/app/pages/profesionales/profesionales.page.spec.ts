/*
 * Renders the professionals screen once and checks the header and the single line of content.
 */
import { setupScreen } from '../../../testing/screen-testing';
import { ProfesionalesPage } from './profesionales.page';

describe('ProfesionalesPage', () => {
  it('shows the menu button, the title and the one heading', async () => {
    const { fixture, settle } = setupScreen(ProfesionalesPage);
    await settle();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe('Profesionales');
    // Compares the whole content, so anything added to the page fails here until this text
    // follows.
    expect(element.querySelector('ion-content')!.textContent!.trim()).toBe('Página en contrucción');
  });
});

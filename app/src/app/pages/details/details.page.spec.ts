/*
 * Renders the details screen and reads its bare DOM. The header and content texts are compared
 * whole after trimming, so a stray label in either one fails the test.
 */
import { setupScreen } from '../../../testing/screen-testing';
import { DetailsPage } from './details.page';

describe('DetailsPage', () => {
  it('shows its header bar titled "Detalles", no menu button and nothing else', async () => {
    const { fixture, settle } = setupScreen(DetailsPage);
    await settle();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-header')!.textContent!.trim()).toBe('Detalles');
    expect(element.querySelector('ion-menu-button')).toBeNull();
    expect(element.querySelector('ion-content')!.textContent!.trim()).toBe('');
  });
});

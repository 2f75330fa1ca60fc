/*
 * Checks that the template creator screen is no more than a frame around the configured address.
 * Its one test gathers in `touched` whatever the log and the replaced menu controller report, and
 * expects it to be still empty at the end.
 */
import { setupScreen } from '../../../testing/screen-testing';
import { PlantillasPage } from './plantillas.page';
import { MenuController } from '../../shell/overlays';

const templateCreatorUrl = 'https://redactia.test/contratos/create-app';

describe('PlantillasPage', () => {
  it('shows the creator page in a frame, as the setting gives it, asking nothing of the backend, the indicator or the menu', async () => {
    const touched: string[] = [];
    const { fixture, http, settle } = setupScreen(PlantillasPage, {
      settings: { templateCreatorUrl },
      log: (line) => touched.push(line),
      providers: [
        { provide: MenuController, useValue: { enable: async (on: boolean) => void touched.push(`menu ${on}`) } },
      ],
    });
    await settle();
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

    await settle();
    // The `&&` gives the frame found now only if the first one is still in the document, so one
    // check covers both. A frame created anew would load the creator again and lose the work in
    // it.
    expect(frame.isConnected && element.querySelector('iframe')).toBe(frame);
    http.verify();
    expect(touched).toEqual([]);
  });
});

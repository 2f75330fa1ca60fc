/*
 * Runs Home against a fake HTTP backend and checks how its text, links and loading indicator
 * follow the two answers, which may come in either order or fail. `open` creates the screen and
 * catches both requests unanswered, so a test decides when each is flushed and awaits `settle`
 * before reading what was drawn. The test of the indicator's hand-over creates the screen itself,
 * since it needs work done in the same task just before.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';

import { apiUrl, failed, setupScreen } from '../../../testing/screen-testing';
import { until } from '../../../testing/until';
import { UtilitiesService } from '../../shell/utilities.service';
import { HomePage } from './home.page';

const categorias = [
  { id: 7, name: 'Vivienda' },
  { id: '3', name: 'Compraventa' },
];
/**
 * The ids mix numbers and strings, so the rows depend on `sameId`: '7' falls under 7, and 3 under
 * '3'. The null name must come out as "Sin Titulo", and 99 names no category, so that model must
 * be left out.
 */
const contratos = [
  { id: 11, nombre: 'Alquiler de vivienda', categorie_id: '7' },
  { id: 12, nombre: null, categorie_id: 3 },
  { id: 13, nombre: 'Huérfano', categorie_id: 99 },
];

async function open() {
  const navigations: string[] = [];
  const screen = setupScreen(HomePage, {
    providers: [{ provide: NavController, useValue: { navigateBack: async (url: string) => navigations.push(url) } }],
  });
  // Sent a task after the screen is created.
  const categories = await until(() => screen.http.expectOne(apiUrl + 'obtener-categorias'));
  // No wait is needed here: both requests hang off one shared timer, so once the first is found
  // the second has been sent too.
  const models = screen.http.expectOne(apiUrl + 'obtener-contratos');
  // Queried afresh on every call, because the list is drawn again between checks.
  const rows = () => [...(screen.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLAnchorElement>('a.model')];
  const links = () => rows().map((link) => link.getAttribute('href'));
  return { ...screen, categories, models, rows, links, navigations };
}

describe('HomePage', () => {
  it('closes the indicator on the models, and draws the catalogue when the categories follow', async () => {
    const { categories, models, indicators, settle, text, links } = await open();
    await settle();
    // Two requests are open but one indicator shows, as only the models' load goes through
    // `withLoading`.
    expect(indicators.onScreen).toBe(1);

    models.flush(contratos);
    await settle();
    expect(indicators.onScreen).toBe(0);
    // Sections are built from the categories, so models alone give no numbered line.
    expect(text()).not.toContain('1. ');

    categories.flush(categorias);
    await settle();
    // The number is the category's place in the answer, not its id: the one with id '3' comes
    // second and reads "2.".
    expect(text()).toContain(
      'Encuentra tus documentos ¡Te ayudamos a rellenar tus documentos! 1. Vivienda -- Alquiler de vivienda 2. Compraventa -- Sin Titulo',
    );
    expect(text()).not.toContain('Huérfano');
    expect(links()).toEqual(['/detalle-contrato/11', '/detalle-contrato/12']);
  });

  it('opens a model with a plain click, and leaves a click with a modifier to the browser', async () => {
    const { categories, models, settle, rows, navigations } = await open();
    categories.flush(categorias);
    models.flush(contratos);
    await settle();
    expect(rows()).toHaveLength(2);
    const [first, second] = rows() as [HTMLAnchorElement, HTMLAnchorElement];
    // A click on the model's name inside the link, as a tap lands: whether the screen took it
    // over, read after it (and then kept from the test's page, which cannot leave).
    const click = (link: HTMLElement, init: MouseEventInit = {}) => {
      let taken = false;
      // Listening on the document puts this after the screen's own handler, as the click bubbles
      // up, so `defaultPrevented` already holds that handler's decision. With `once`, no listener
      // is left over to act on the next click.
      document.addEventListener(
        'click',
        (event) => {
          taken = event.defaultPrevented;
          event.preventDefault();
        },
        { once: true },
      );
      link
        .querySelector('.label')!
        .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
      // `dispatchEvent` runs its listeners synchronously, so `taken` is already set here.
      return taken;
    };
    expect(click(second)).toBe(true);
    expect(click(first, { ctrlKey: true })).toBe(false);
    // Button 1 is the middle one, which browsers commonly use to open a new tab.
    expect(click(first, { button: 1 })).toBe(false);
    expect(navigations).toEqual(['/detalle-contrato/12']);
  });

  it('opens its own indicator as it is created, in the task that closes the last one, until the models come', async () => {
    const log: string[] = [];
    // As the sign-in's answer does: its indicator closed, then Home created, in one task.
    const { http, settle, indicators } = setupScreen(HomePage, {
      log: (line) => log.push(line),
      beforeCreate: () => {
        const utilities = TestBed.inject(UtilitiesService);
        utilities.showLoading();
        utilities.dismissLoading();
      },
    });
    const models = await until(() => http.expectOne(apiUrl + 'obtener-contratos'));
    await settle();
    // The sign-in's closed, Home's on screen: one at a time.
    expect(indicators.onScreen).toBe(1);
    // Home asks for its indicator in its constructor, so the second "shown" is logged before the
    // first "closed".
    expect(log).toEqual(['loading shown', 'loading shown', 'loading closed']);
    models.flush(contratos);
    http.expectOne(apiUrl + 'obtener-categorias').flush(categorias);
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(log).toEqual(['loading shown', 'loading shown', 'loading closed', 'loading closed']);
  });

  it('shows the numbered categories alone until the models come', async () => {
    const { categories, models, settle, text, indicators } = await open();
    categories.flush(categorias);
    await settle();
    expect(text()).toContain('1. Vivienda 2. Compraventa');
    expect(indicators.onScreen).toBe(1);
    // An empty list is still an answer, so it closes the indicator just as a full one does.
    models.flush([]);
    await settle();
    expect(indicators.onScreen).toBe(0);
  });

  it('closes the indicator and tells the user once when the loads fail', async () => {
    const { categories, models, settle, indicators, toasts, text } = await open();
    models.flush({ message: 'caído' }, failed(500));
    categories.flush({ message: 'caído' }, failed(500));
    await settle();
    expect(indicators.onScreen).toBe(0);
    // Both loads fail but one toast appears: the categories' error handler is silent, and the
    // models' failure is reported by `withLoading`.
    expect(toasts).toEqual(['Error del servidor, inténtelo más tarde']);
    expect(text()).toContain('¡Crea tus documentos legales! Nunca antes había sido tan fácil.');
  });

  it('says nothing when only the categories fail, and still lists nothing under no category', async () => {
    const { categories, models, settle, indicators, toasts, text } = await open();
    categories.flush({ message: 'caído' }, failed(500));
    models.flush(contratos);
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(toasts).toEqual([]);
    // Model 11 arrived, but with no categories there is no section to hold it.
    expect(text()).not.toContain('Alquiler de vivienda');
  });

  it('sends nothing and keeps the text when the banner is searched', async () => {
    const { page, categories, models, http, fixture, settle } = await open();
    categories.flush(categorias);
    models.flush(contratos);
    await settle();
    page.form.controls.buscar.setValue('alquiler');
    (fixture.nativeElement as HTMLElement).querySelector('app-search-banner form')!.dispatchEvent(new Event('submit'));
    await settle();
    // Both loads were answered above, so a request sent by the search would be left outstanding
    // and fail this check.
    http.verify();
    expect(page.form.controls.buscar.value).toBe('alquiler');
  });
});

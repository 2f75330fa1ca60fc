import { By } from '@angular/platform-browser';
import { RouterLink } from '@angular/router';

import { apiUrl, failed, setupScreen } from '../../../testing/screen-testing';
import { HomePage } from './home.page';

const categorias = [
  { id: 7, name: 'Vivienda' },
  { id: '3', name: 'Compraventa' },
];
const contratos = [
  { id: 11, nombre: 'Alquiler de vivienda', categorie_id: '7' },
  { id: 12, nombre: null, categorie_id: 3 },
  { id: 13, nombre: 'Huérfano', categorie_id: 99 },
];

function open() {
  const screen = setupScreen(HomePage);
  const categories = screen.http.expectOne(apiUrl + 'obtener-categorias');
  const models = screen.http.expectOne(apiUrl + 'obtener-contratos');
  const links = () =>
    screen.fixture.debugElement
      .queryAll(By.directive(RouterLink))
      .map((el) => el.injector.get(RouterLink).urlTree!.toString());
  return { ...screen, categories, models, links };
}

describe('HomePage', () => {
  it('closes the indicator on the models, and draws the catalogue when the categories follow', async () => {
    const { categories, models, indicators, settle, text, links } = open();
    await settle();
    expect(indicators.onScreen).toBe(1);

    models.flush(contratos);
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(text()).not.toContain('1. ');

    categories.flush(categorias);
    await settle();
    expect(text()).toContain(
      'Encuentra tus documentos ¡Te ayudamos a rellenar tus documentos! 1. Vivienda -- Alquiler de vivienda 2. Compraventa -- Sin Titulo',
    );
    expect(text()).not.toContain('Huérfano');
    expect(links()).toEqual(['/detalle-contrato/11', '/detalle-contrato/12']);
  });

  it('shows the numbered categories alone until the models come', async () => {
    const { categories, models, settle, text, indicators } = open();
    categories.flush(categorias);
    await settle();
    expect(text()).toContain('1. Vivienda 2. Compraventa');
    expect(indicators.onScreen).toBe(1);
    models.flush([]);
    await settle();
    expect(indicators.onScreen).toBe(0);
  });

  it('closes the indicator and tells the user once when the loads fail', async () => {
    const { categories, models, settle, indicators, toasts, text } = open();
    models.flush({ message: 'caído' }, failed(500));
    categories.flush({ message: 'caído' }, failed(500));
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(toasts).toEqual(['Error del servidor, inténtelo más tarde']);
    expect(text()).toContain('¡Crea tus documentos legales! Nunca antes había sido tan fácil.');
  });

  it('says nothing when only the categories fail, and still lists nothing under no category', async () => {
    const { categories, models, settle, indicators, toasts, text } = open();
    categories.flush({ message: 'caído' }, failed(500));
    models.flush(contratos);
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(toasts).toEqual([]);
    expect(text()).not.toContain('Alquiler de vivienda');
  });

  it('sends nothing and keeps the text when the banner is searched', async () => {
    const { page, categories, models, http, fixture, settle } = open();
    categories.flush(categorias);
    models.flush(contratos);
    await settle();
    page.form.controls.buscar.setValue('alquiler');
    (fixture.nativeElement as HTMLElement).querySelector('app-search-banner form')!.dispatchEvent(new Event('submit'));
    await settle();
    http.verify();
    expect(page.form.controls.buscar.value).toBe('alquiler');
  });
});

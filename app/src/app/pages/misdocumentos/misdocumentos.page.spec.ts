import { By } from '@angular/platform-browser';
import { RouterLink } from '@angular/router';

import { apiUrl, failed, setupScreen } from '../../../testing/screen-testing';
import { MisdocumentosPage } from './misdocumentos.page';

function open() {
  const screen = setupScreen(MisdocumentosPage);
  const request = screen.http.expectOne(apiUrl + 'obtener-documentos');
  const links = () =>
    screen.fixture.debugElement.queryAll(By.directive(RouterLink)).map((el) => el.injector.get(RouterLink).urlTree!.toString());
  return { ...screen, request, links };
}

describe('MisdocumentosPage', () => {
  it('lists the documents in the answer order, each row leading to its editing screen', async () => {
    const { request, settle, text, links, indicators } = open();
    await settle();
    expect(text()).toBe('Mis Documentos Mis Documentos');
    expect(indicators.onScreen).toBe(1);

    request.flush([
      { id: 7, nombre: 'Piso de la calle Mayor', contrato_id: 1 },
      { id: 'kX2', nombre: 'Coche', contrato_id: 2 },
      { id: 3, contrato_id: 2 },
    ]);
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(text()).toBe('Mis Documentos Mis Documentos Contrato: Piso de la calle Mayor Contrato: Coche Contrato:');
    expect(links()).toEqual(['/detalle-documento/7', '/detalle-documento/kX2', '/detalle-documento/3']);
  });

  it('shows only the empty text for an empty list', async () => {
    const { request, settle, text } = open();
    request.flush([]);
    await settle();
    expect(text()).toBe('Mis Documentos No hay documentos de este usuario');
  });

  it('closes the indicator and tells the user when the list cannot be loaded', async () => {
    const { request, settle, indicators, toasts } = open();
    request.flush(null, failed(500));
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(toasts).toEqual(['Error del servidor, inténtelo más tarde']);
  });
});

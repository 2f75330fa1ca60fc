/*
 * Drives the saved-documents screen over a mocked backend, from its first list request to a
 * confirmed deletion. `open` creates the screen and claims the request that its constructor sends;
 * each test then answers it and awaits `settle` before reading text, links, indicators or toasts.
 * The deletion tests go through `deleting`, which fixes the user's answer before pressing
 * "Eliminar" and returns once the question was asked. From there they look at which requests left,
 * and in what order.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { RouterLink } from '@angular/router';

import { apiUrl, failed, setupScreen } from '../../../testing/screen-testing';
import { ApiService } from '../../core/api.service';
import { MisdocumentosPage } from './misdocumentos.page';

function open() {
  const screen = setupScreen(MisdocumentosPage);
  // `expectOne` also takes the request off the pending ones, so a later check on the same address
  // sees a reload and not this first load.
  const request = screen.http.expectOne(apiUrl + 'obtener-documentos');
  // A function, not a list: rows exist only after the answer is rendered, so the links are read at
  // the time of the call.
  const links = () =>
    screen.fixture.debugElement
      .queryAll(By.directive(RouterLink))
      .map((el) => el.injector.get(RouterLink).urlTree!.toString());
  return { ...screen, request, links };
}

describe('MisdocumentosPage', () => {
  it('lists the documents in the answer order, each row leading to its editing screen', async () => {
    const { request, settle, text, links, indicators } = open();
    await settle();
    expect(text()).toBe('Mis Documentos Mis Documentos');
    expect(indicators.onScreen).toBe(1);

    // Ids come as numbers and as text, and both go into the link unchanged. The third record has
    // no `nombre` and still gets its row.
    request.flush([
      { id: 7, nombre: 'Piso de la calle Mayor', contrato_id: 1 },
      { id: 'kX2', nombre: 'Coche', contrato_id: 2 },
      { id: 3, contrato_id: 2 },
    ]);
    await settle();
    expect(indicators.onScreen).toBe(0);
    // Each row holds its text alone; "Eliminar" waits behind it for a swipe.
    expect(text()).toBe(
      'Mis Documentos Mis Documentos Contrato: Piso de la calle Mayor Eliminar Contrato: Coche Eliminar Contrato: Eliminar',
    );
    expect(links()).toEqual(['/detalle-documento/7', '/detalle-documento/kX2', '/detalle-documento/3']);
  });

  it('shows under each row the model and the day of its last save, as far as the record tells them', async () => {
    const { request, settle, fixture } = open();
    // Noon UTC is still 5 March in almost every time zone, so the expected day hardly depends on
    // the machine.
    request.flush([
      {
        id: 1,
        nombre: 'Piso',
        contrato_id: 1,
        contrato_nombre: 'Alquiler de vivienda',
        actualizado: '2026-03-05T12:00:00Z',
      },
      { id: 2, nombre: 'Coche', contrato_id: 2, contrato_nombre: 'Compraventa de vehículo' },
      { id: 3, nombre: 'Viejo', contrato_id: 2, actualizado: 'no es una fecha' },
    ]);
    await settle();
    // One array for each row, one text for each paragraph: a row without details must lack its
    // second paragraph, as a blank one would show up as an extra entry.
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-label')].map((label) =>
      [...label.querySelectorAll('p')].map((p) => p.textContent!.trim()),
    );
    expect(rows).toEqual([
      ['Contrato: Piso', 'Alquiler de vivienda · guardado el 5 de marzo de 2026'],
      ['Contrato: Coche', 'Compraventa de vehículo'],
      ['Contrato: Viejo'],
    ]);
  });

  it('shows only the empty text for an empty list', async () => {
    const { request, settle, text } = open();
    request.flush([]);
    await settle();
    // An empty list is not an unloaded one: the second "Mis Documentos", present while loading,
    // gives way to the message.
    expect(text()).toBe('Mis Documentos No hay documentos de este usuario');
  });

  it('closes the indicator and tells the user when the list cannot be loaded', async () => {
    const { request, settle, indicators, toasts } = open();
    // The page's own error handler does nothing, so the toast and the closed indicator have to
    // come from the services beneath it.
    request.flush(null, failed(500));
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(toasts).toEqual(['Error del servidor, inténtelo más tarde']);
  });

  describe('"Eliminar" of a swiped row', () => {
    const documentos = [
      { id: 7, nombre: 'Piso', contrato_id: 1 },
      { id: 'kX2', nombre: 'Coche', contrato_id: 2 },
    ];
    /** The list loaded, signed in, and "Eliminar" pressed on the second row. */
    async function deleting(answer: 'confirm' | 'cancel') {
      const screen = open();
      // The list request is already out, so the token can only show on the requests that follow.
      TestBed.inject(ApiService).setToken('tok-3');
      screen.request.flush(documentos);
      await screen.settle();
      screen.alerts.answer = answer;
      const options = (screen.fixture.nativeElement as HTMLElement).querySelectorAll('ion-item-option');
      (options[1] as HTMLElement).click();
      // The click does not wait for `eliminar`, which is asynchronous: wait for the question
      // first, then settle so that what follows the answer has happened.
      await vi.waitFor(() => expect(screen.alerts.asked).toHaveLength(1));
      await screen.settle();
      return screen;
    }

    it('asks first, then deletes the document and shows the list as the server now has it', async () => {
      const { http, alerts, settle, text, indicators } = await deleting('confirm');
      expect(alerts.asked).toEqual([{ header: '¿Eliminar este documento?', buttons: ['Cancelar', 'Eliminar'] }]);
      const deletion = http.expectOne(apiUrl + 'eliminar-documento/kX2');
      expect(deletion.request.method).toBe('DELETE');
      expect(deletion.request.headers.get('Authorization')).toBe('Bearer tok-3');
      // A JSON content type without a body would be refused.
      expect(deletion.request.headers.has('Content-Type')).toBe(false);
      // No reload while the DELETE is unanswered: asked too early, the list could still hold the
      // deleted document.
      http.expectNone(apiUrl + 'obtener-documentos');
      deletion.flush({});
      await settle();
      // The row goes because this answer lacks it; the page removes nothing by itself.
      http.expectOne(apiUrl + 'obtener-documentos').flush([documentos[0]]);
      await settle();
      expect(text()).toBe('Mis Documentos Mis Documentos Contrato: Piso Eliminar');
      expect(indicators.onScreen).toBe(0);
    });

    it('sends nothing when the user cancels', async () => {
      const { http, text } = await deleting('cancel');
      // Fails on any request left pending, so it rules out a DELETE and a reload alike.
      http.verify();
      expect(text()).toContain('Contrato: Coche');
    });

    it('keeps the list and tells the user when the deletion fails', async () => {
      const { http, settle, toasts, text, indicators } = await deleting('confirm');
      http.expectOne(apiUrl + 'eliminar-documento/kX2').flush({ message: 'no' }, failed(404));
      await settle();
      // An error never reaches the `switchMap`, so no reload starts, `documentos` is not set again
      // and the old rows stay.
      http.expectNone(apiUrl + 'obtener-documentos');
      expect(toasts).toEqual(['Error del servidor, inténtelo más tarde']);
      expect(text()).toContain('Contrato: Coche');
      expect(indicators.onScreen).toBe(0);
    });
  });
});

/*
 * Follows the drafting screen through loading, saving and PDF export, with success and failure at
 * each request. A save takes two steps: `guardar-instancia` creates the document, then
 * `guardar-respuestas` stores the answers under the id it returned. The tests hold back or fail
 * one response at a time and settle in between, because the next request depends on the previous
 * answer. Toasts and the "PDF" button show whether the page regards the document as saved.
 */
import { DetalleContratoPage } from './detalle-contrato.page';
import { apiUrl, failed, setupScreen } from '../../../testing/screen-testing';

/**
 * The first question carries extra keys and the second a pointer given as text; both must come
 * back unchanged when the answers are sent.
 */
const campos = () => [
  { pregunta: '¿Quién arrienda?', puntero: 1, id: 501, tipo: 'texto' },
  { pregunta: '¿Qué renta mensual?', puntero: '2', respuesta: '600 euros' },
];

async function open(contrato = '12') {
  const screen = setupScreen(DetalleContratoPage, { params: { contrato } });
  // Just the questions are answered here. The page's other opening requests stay pending, and
  // saving has to work without them.
  screen.http.expectOne(apiUrl + 'obtener-campos-contrato/' + contrato).flush(campos());
  await screen.settle();
  const element = screen.fixture.nativeElement as HTMLElement;
  const areas = () => [...element.querySelectorAll<HTMLTextAreaElement>('.pregunta textarea')];
  /** Types into the text area of the i-th question, as the user would. */
  const answer = (i: number, value: string) => {
    const area = areas()[i]!;
    area.value = value;
    area.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Yields `undefined` while there is no such button, which the tests use to check that nothing
  // can be exported yet.
  const pdfButton = () => [...element.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'PDF');
  return { ...screen, areas, answer, pdfButton };
}

describe('DetalleContratoPage', () => {
  it('creates the document, and only on its answer sends every question back whole under the new id', async () => {
    const { page, http, toasts, indicators, exports, settle, text, areas, answer, pdfButton } = await open('12');
    expect(indicators.onScreen).toBe(0);
    expect(text()).toContain(
      'Nombre del documento ¿Quién arrienda? ¿Qué renta mensual? *Nota: Guardar el documento antes de generar PDF',
    );
    // A question without `respuesta` starts empty; one with it starts filled in.
    expect(areas().map((area) => area.value)).toEqual(['', '600 euros']);
    expect(pdfButton()).toBeUndefined();

    page.form2.controls.nombre.setValue('Piso de la calle Mayor');
    answer(0, 'Ana Ruiz Gil');
    page.submitForm2();
    const instancia = http.expectOne(apiUrl + 'guardar-instancia');
    // The route id goes out as text, even though it holds only digits.
    expect(JSON.stringify(instancia.request.body)).toBe('{"id":"12","nombre":"Piso de la calle Mayor","firma":true}');
    // The answers need the new document's id, so they must not go out before the first response.
    http.expectNone(apiUrl + 'guardar-respuestas');

    // Typed while the document is being created: still part of the answers.
    answer(0, 'Ana Ruiz Gil y Luis Gil');
    instancia.flush({ id: 'doc-A1', nombre: 'Piso de la calle Mayor', contrato_id: 12 });
    await settle();
    const respuestas = http.expectOne(apiUrl + 'guardar-respuestas');
    expect(respuestas.request.body).toEqual({
      id: 'doc-A1',
      respuestas: [
        { pregunta: '¿Quién arrienda?', puntero: 1, id: 501, tipo: 'texto', respuesta: 'Ana Ruiz Gil y Luis Gil' },
        { pregunta: '¿Qué renta mensual?', puntero: '2', respuesta: '600 euros' },
      ],
    });
    // Saved only once the answers are.
    expect(toasts).toEqual([]);
    expect(pdfButton()).toBeUndefined();
    respuestas.flush({});
    await settle();
    expect(toasts).toEqual(['Se ha guardado tu contrato correctamente']);

    pdfButton()!.click();
    expect(exports).toEqual([{ id: 'doc-A1', fileName: 'Contrato.pdf' }]);
  });

  it('shows nothing after a failed save; each later save makes a new document and "PDF" exports the newest', async () => {
    const { page, http, toasts, exports, settle, pdfButton } = await open('7');
    page.submitForm2();
    http.expectOne(apiUrl + 'guardar-instancia').flush({ message: 'no' }, failed(500));
    await settle();
    expect(toasts).toEqual([]);
    expect(pdfButton()).toBeUndefined();
    http.expectNone(apiUrl + 'guardar-respuestas');

    // The second save again sends the contract's id "7", not 41, so it creates another document
    // instead of updating the first. The returned id is a number here and is passed on as one.
    for (const id of [41, 42]) {
      page.submitForm2();
      const request = http.expectOne(apiUrl + 'guardar-instancia');
      expect(request.request.body).toEqual({ id: '7', nombre: '', firma: true });
      request.flush({ id, nombre: '', contrato_id: 7 });
      await settle();
      const respuestas = http.expectOne(apiUrl + 'guardar-respuestas');
      expect(respuestas.request.body.id).toBe(id);
      respuestas.flush({});
      await settle();
    }
    expect(toasts).toHaveLength(2);
    pdfButton()!.click();
    expect(exports).toEqual([{ id: 42, fileName: 'Contrato.pdf' }]);
  });

  it('deletes a document whose answers could not be stored, then tells why; "PDF" keeps the last whole save', async () => {
    const { page, http, toasts, exports, settle, pdfButton } = await open('7');
    page.submitForm2();
    http.expectOne(apiUrl + 'guardar-instancia').flush({ id: 51, nombre: '', contrato_id: 7 });
    await settle();
    http.expectOne(apiUrl + 'guardar-respuestas').flush({ message: 'Respuesta demasiado larga' }, failed(400));
    await settle();
    // No empty copy stays in "Mis Documentos"; the toast waits for the deletion.
    expect(toasts).toEqual([]);
    // Document 51 exists by now but has no answers, so the page removes it before reporting the
    // failure.
    const deletion = http.expectOne(apiUrl + 'eliminar-documento/51');
    expect(deletion.request.method).toBe('DELETE');
    deletion.flush({});
    await settle();
    // The 400 response's own message is shown to the user as it came.
    expect(toasts).toEqual(['Respuesta demasiado larga']);
    expect(pdfButton()).toBeUndefined();

    page.submitForm2();
    http.expectOne(apiUrl + 'guardar-instancia').flush({ id: 52, nombre: '', contrato_id: 7 });
    await settle();
    http.expectOne(apiUrl + 'guardar-respuestas').flush({});
    await settle();
    page.submitForm2();
    http.expectOne(apiUrl + 'guardar-instancia').flush({ id: 53, nombre: '', contrato_id: 7 });
    await settle();
    http.expectOne(apiUrl + 'guardar-respuestas').error(new ProgressEvent('error'));
    await settle();
    // When the deletion fails too, the document stays as it is and the user still hears of it.
    http.expectOne(apiUrl + 'eliminar-documento/53').error(new ProgressEvent('error'));
    await settle();
    // A failed deletion is not tried a second time.
    http.expectNone(apiUrl + 'eliminar-documento/53');
    // Skips the toast of the first save, checked above. A connection error brings no message from
    // the backend, so the general text appears.
    expect(toasts.slice(1)).toEqual([
      'Se ha guardado tu contrato correctamente',
      'Error desconocido, inténtelo más tarde',
    ]);
    pdfButton()!.click();
    // Document 53 never got its answers, so the export stays with 52, the last one stored
    // completely.
    expect(exports).toEqual([{ id: 52, fileName: 'Contrato.pdf' }]);
  });

  it('closes the indicator and tells the user when the questions cannot be loaded', async () => {
    const { http, indicators, toasts, settle } = setupScreen(DetalleContratoPage, { params: { contrato: '3' } });
    http.expectOne(apiUrl + 'obtener-campos-contrato/3').flush({ message: 'no' }, failed(404));
    await settle();
    expect(indicators.shown).toBe(1);
    expect(indicators.onScreen).toBe(0);
    // The 404 response's message "no" is not shown; a general text takes its place. One indicator
    // was raised in total and none is left on screen.
    expect(toasts).toEqual(['Error del servidor, inténtelo más tarde']);
  });
});

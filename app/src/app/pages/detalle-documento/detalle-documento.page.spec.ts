/*
 * Runs the saved-document screen against a scripted backend and checks its loading, its saving and
 * its failures. `open` creates the screen, whose constructor asks at once for the document and for
 * its stored answers; `answerChain` then answers the document, its model and the model's questions
 * in turn, as each request depends on the answer before it. `loaded` joins the two into a ready
 * screen, from which the save tests start. The loading and failure tests answer by hand instead,
 * to choose the order or the step that breaks.
 */
import { TestRequest } from '@angular/common/http/testing';

import { apiUrl, failed, setupScreen } from '../../../testing/screen-testing';
import { DetalleDocumentoPage } from './detalle-documento.page';

const documento = { id: 'doc-B2', nombre: 'Piso de la calle Mayor', contrato_id: 12, firma: true };
/**
 * Built anew for each call, so no test meets records that another has changed.
 */
const campos = () => [
  { pregunta: '¿Quién arrienda?', puntero: 1, id: 501 },
  { pregunta: '¿Qué renta mensual?', puntero: 2 },
  { pregunta: '¿Desde cuándo?', puntero: 3, respuesta: 'de fábrica' },
];
/**
 * Text '1' must match the numeric `puntero` 1. Of the two answers with `orden` 2 the later wins,
 * so '600 euros' is shown and '550 euros' is not. Nothing has `orden` 3, so the third question
 * keeps 'de fábrica', and `orden` 9 belongs to no question.
 */
const respuestas = [
  { orden: '1', respuesta: 'Ana Ruiz' },
  { orden: 2, respuesta: '550 euros' },
  { orden: 2, respuesta: '600 euros' },
  { orden: 9, respuesta: 'de nadie' },
];

function open() {
  const screen = setupScreen(DetalleDocumentoPage, { params: { documento: 'doc-B2' } });
  const element = screen.fixture.nativeElement as HTMLElement;
  /** The name's text area, then each question's. */
  const areas = () =>
    [...element.querySelectorAll('ion-textarea, .pregunta textarea')] as (HTMLElement & { value?: string })[];
  // Looked up at each call, as the button comes and goes with the state of the save; undefined
  // means it is not drawn.
  const pdfButton = () => [...element.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'PDF');
  const expectOne = (path: string) => screen.http.expectOne(apiUrl + path);
  return { ...screen, areas, pdfButton, expectOne };
}

/** Answers the document chain: document, then its model, then the model's questions. */
async function answerChain(s: ReturnType<typeof open>) {
  // The 12 in the next path is this document's `contrato_id`; the questions are then asked for
  // with the `id` of the model that came back, here 12 too.
  s.expectOne('obtener-documento/doc-B2').flush([documento]);
  await s.settle();
  s.expectOne('obtener-datos-contrato/12').flush([{ id: 12, nombre: 'Alquiler', categorie_id: 1 }]);
  await s.settle();
  s.expectOne('obtener-campos-contrato/12').flush(campos());
  await s.settle();
}

async function loaded() {
  const s = open();
  // These answers wait in the page's `forkJoin` until the chain ends, so the questions appear only
  // after the last flush of `answerChain`.
  s.expectOne('obtener-respuestas/doc-B2').flush(respuestas);
  await answerChain(s);
  return s;
}

describe('DetalleDocumentoPage', () => {
  // Both orders must end in the same screen, because the page merges only when the questions and
  // the stored answers are both in.
  it.each(['before', 'after'])(
    'merges answers that arrive %s the questions, and closes the indicator only then',
    async (order) => {
      const s = open();
      const stored: TestRequest = s.expectOne('obtener-respuestas/doc-B2');
      if (order === 'before') {
        stored.flush(respuestas);
        await s.settle();
      }
      s.expectOne('obtener-documento/doc-B2').flush([documento]);
      await s.settle();
      // The name area comes with the document, before the questions.
      expect(s.areas().map((a) => a.value)).toEqual(['Piso de la calle Mayor']);
      s.expectOne('obtener-datos-contrato/12').flush([{ id: 12 }]);
      await s.settle();
      s.expectOne('obtener-campos-contrato/12').flush(campos());
      await s.settle();
      // The questions have already arrived here, but without the stored answers they must stay
      // hidden: the one area is the name's, and the indicator is still up.
      if (order === 'after') {
        expect(s.indicators.onScreen).toBe(1);
        expect(s.areas()).toHaveLength(1);
        stored.flush(respuestas);
        await s.settle();
      }
      expect(s.indicators.onScreen).toBe(0);
      expect(s.areas().map((a) => a.value)).toEqual(['Piso de la calle Mayor', 'Ana Ruiz', '600 euros', 'de fábrica']);
      expect(s.text()).not.toContain('de nadie');
      // Loading a document does not offer the PDF; a successful save does.
      expect(s.pdfButton()).toBeUndefined();
    },
  );

  it('saves the name and instance first, then the merged and edited questions, and exports "myfile.pdf"', async () => {
    const s = await loaded();
    const [name, first] = s.areas();
    // The name's element is Ionic's, so its new value travels in `detail.value`, where `renombrar`
    // reads it. The question's is a plain textarea: its value is set first and then announced by a
    // native `input` event.
    name!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Piso de Ana' } }));
    first!.value = 'Ana Ruiz Gil';
    first!.dispatchEvent(new Event('input', { bubbles: true }));
    s.page.submitForm2();

    const instancia = s.expectOne('actualizar-instancia');
    // Compared as text, so the order of the keys counts as well. `nombre` is the edited one
    // because typing writes it into the document record, while `firma` is the form's initial true.
    expect(JSON.stringify(instancia.request.body)).toBe(
      '{"id":"doc-B2","nombre":"Piso de Ana","firma":true,"contrato_id":12}',
    );
    // The answers must wait for the document update, since their request is made in its `next`
    // with the id the backend returned.
    s.http.expectNone(apiUrl + 'actualizar-respuestas');
    instancia.flush({ ...documento, nombre: 'Piso de Ana' });
    await s.settle();

    const respuestas = s.expectOne('actualizar-respuestas');
    // The questions go back whole: `id` 501 returns with its question, the typed text replaces the
    // stored 'Ana Ruiz', and the untouched questions are sent too.
    expect(respuestas.request.body).toEqual({
      id: 'doc-B2',
      respuestas: [
        { pregunta: '¿Quién arrienda?', puntero: 1, id: 501, respuesta: 'Ana Ruiz Gil' },
        { pregunta: '¿Qué renta mensual?', puntero: 2, respuesta: '600 euros' },
        { pregunta: '¿Desde cuándo?', puntero: 3, respuesta: 'de fábrica' },
      ],
    });
    // Saved only once the answers are.
    expect(s.toasts).toEqual([]);
    respuestas.flush({});
    await s.settle();
    expect(s.toasts).toEqual(['Se ha guardado tu contrato correctamente']);
    s.pdfButton()!.click();
    // The exported id is the document's, not the model's 12.
    expect(s.exports).toEqual([{ id: 'doc-B2', fileName: 'myfile.pdf' }]);
  });

  it('tells the user when the answers cannot be saved, with no "PDF"', async () => {
    const s = await loaded();
    s.page.submitForm2();
    s.expectOne('actualizar-instancia').flush(documento);
    await s.settle();
    // The first request has succeeded and only the second fails, so the error must be the single
    // toast, with no success message before it.
    s.expectOne('actualizar-respuestas').flush({ message: 'no' }, failed(404));
    await s.settle();
    expect(s.toasts).toEqual(['Error del servidor, inténtelo más tarde']);
    expect(s.pdfButton()).toBeUndefined();
  });

  it('tells the user of a failed save and changes nothing else', async () => {
    const s = await loaded();
    s.page.submitForm2();
    s.expectOne('actualizar-instancia').flush({ message: 'no' }, failed(500));
    await s.settle();
    s.http.expectNone(apiUrl + 'actualizar-respuestas');
    expect(s.toasts).toEqual(['Error del servidor, inténtelo más tarde']);
    expect(s.pdfButton()).toBeUndefined();
  });

  // Each case breaks another step of the load: an empty array makes `first` throw, the 404 ends
  // the stored answers, and the 500 ends the last step of the chain. An error on either side fails
  // the whole `forkJoin`, so `campos` is never filled.
  it.each([
    ['an empty document answer', (s: ReturnType<typeof open>) => s.expectOne('obtener-documento/doc-B2').flush([])],
    [
      'a failed answers load',
      (s: ReturnType<typeof open>) => s.expectOne('obtener-respuestas/doc-B2').flush(null, failed(404)),
    ],
    [
      'a failed questions load, once the document and its model are in',
      async (s: ReturnType<typeof open>) => {
        s.expectOne('obtener-documento/doc-B2').flush([documento]);
        await s.settle();
        s.expectOne('obtener-datos-contrato/12').flush([{ id: 12 }]);
        await s.settle();
        s.expectOne('obtener-campos-contrato/12').flush(null, failed(500));
      },
    ],
  ])('closes the indicator and tells the user after %s, and "Guardar" then sends nothing', async (_case, fail) => {
    const s = open();
    await fail(s);
    await s.settle();
    expect(s.indicators.onScreen).toBe(0);
    expect(s.toasts).toHaveLength(1);
    // The name area comes with the document, so the last case leaves one area and the other two
    // leave none. A second area would be a question shown without its stored answer.
    expect(s.areas().length).toBeLessThanOrEqual(1);
    // Saving now would replace the document's stored answers with none.
    s.page.submitForm2();
    s.http.expectNone(apiUrl + 'actualizar-instancia');
  });
});

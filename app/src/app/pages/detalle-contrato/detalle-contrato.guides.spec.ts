/*
 * Exercises the drafting screen's help for the writer: offers of earlier values, hints, progress,
 * the live contract preview and the question before leaving with unsaved changes. `open` answers
 * the four requests the page starts with and returns readers that query the DOM afresh on each
 * call, so they can be used again after every change. `answer` types like a user and settles,
 * after which the tests compare offers, preview or alerts. Questions are addressed by their index
 * in `campos`, whereas the contract text refers to them by `puntero`.
 */
import { Run, prepareContract, wordContract } from '@redactia/contract-text';

import { apiUrl, setupScreen } from '../../../testing/screen-testing';
import { DetalleContratoPage } from './detalle-contrato.page';

/**
 * Index and pointer differ: index 1 holds pointer 4, and index 2 holds pointer 2, given as text.
 * Index 2 is the one question with a suggested answer, and the last has no `dato` or `parte`,
 * which makes it the untagged case.
 */
const campos = () => [
  { pregunta: 'Nombre del arrendador', puntero: 1, dato: 'nombre', parte: 'usuario' },
  { pregunta: 'DNI del arrendador', puntero: 4, dato: 'dni', parte: 'usuario' },
  { pregunta: 'Renta mensual', puntero: '2', respuesta: '600 euros', dato: 'importe', parte: 'usuario' },
  { pregunta: 'Nombre del arrendatario', puntero: 3, dato: 'nombre', parte: 'arrendatario' },
  { pregunta: 'Observaciones', puntero: 5 },
];

/**
 * Prepared once and shared by the tests. Both signers take their names from questions 1 and 3, so
 * an answer to either changes a paragraph and the signature block together.
 */
const texto = prepareContract({
  nombre: 'Arrendamiento',
  texto: [
    '# CONTRATO DE ARRENDAMIENTO',
    'De una parte, {{1}}, con DNI {{4}}, en adelante, «el arrendador».',
    'De otra parte, {{3}}, en adelante, «el arrendatario».',
    '**PRIMERA.- Renta.** La renta es de {{2}} al mes.',
  ],
  firmantes: [
    { designacion: 'El arrendador', puntero_nombre: 1, autor: true },
    { designacion: 'El arrendatario', puntero_nombre: 3 },
  ],
});

/** The drafting screen with its questions, earlier values, profile and model text answered. */
async function open(datos: unknown[] = []) {
  const screen = setupScreen(DetalleContratoPage, { params: { contrato: '12' } });
  const { http, settle } = screen;
  http.expectOne(apiUrl + 'obtener-campos-contrato/12').flush(campos());
  http.expectOne(apiUrl + 'datos-anteriores').flush({ datos });
  // First and last name together give "Ana Ruiz Gil", the value offered first for the user's own
  // name.
  http.expectOne(apiUrl + 'user').flush({ name: 'Ana', last_name: 'Ruiz Gil', email: 'ana@example.org' });
  http.expectOne(apiUrl + 'texto-contrato/12').flush(texto);
  await settle();
  const element = screen.fixture.nativeElement as HTMLElement;
  const rows = () => [...element.querySelectorAll<HTMLElement>('.pregunta')];
  const area = (i: number) => rows()[i]!.querySelector('textarea')!;
  /** Types into the text area of the i-th question, as the user would. */
  const answer = async (i: number, value: string) => {
    area(i).value = value;
    // Setting `value` from code fires no event, so the input event is what tells the page of the
    // change.
    area(i).dispatchEvent(new Event('input', { bubbles: true }));
    await settle();
  };
  /** The hint under the i-th question, as the text area's accessible description gives it. */
  const hint = (i: number) => {
    // The attribute may list several ids, whose texts are joined in order. Without the attribute
    // the result is `undefined`, which tells "no hint" from an empty one.
    const ids = area(i).getAttribute('aria-describedby');
    return ids
      ? ids
          .split(' ')
          .map((id) => element.querySelector(`#${id}`)!.textContent!.trim())
          .join(' ')
      : undefined;
  };
  /** Each question's offers as the user reads them, "×" standing for a way to forget one. */
  const offers = () =>
    rows().map((row) =>
      [...row.querySelectorAll('.oferta')].map(
        (offer) =>
          offer.querySelector('.usar')!.textContent!.trim() +
          (offer.querySelector('.olvidar') ? ` ×(${offer.querySelector('.olvidar')!.getAttribute('aria-label')})` : ''),
      ),
    );
  const progress = () => element.querySelector('.progreso')!.textContent!.trim();
  const preview = () => element.querySelector('section[aria-label="Vista previa del contrato"]') as HTMLElement;
  const previewText = () => preview().textContent!.replace(/\s+/g, ' ').trim();
  return { ...screen, element, rows, area, answer, hint, offers, progress, preview, previewText };
}

describe('DetalleContratoPage as a guide', () => {
  it('offers earlier values under tagged questions only, the profile name first, and forgets one on "×"', async () => {
    const { offers, rows, area, http, settle, page } = await open([
      { dato: 'nombre', parte: 'usuario', valores: ['Ana Ruiz Gil', 'Ana Ruiz'] },
      { dato: 'dni', parte: 'usuario', valores: ['12345678Z', 'X1234567L', '00000000T', '11111111H'] },
      { dato: 'nombre', parte: 'arrendatario', valores: ['Luis Gil'] },
      // Another party's datum, or an untagged question's: offered nowhere here.
      { dato: 'dni', parte: 'arrendatario', valores: ['99999999R'] },
    ]);
    // The profile's "Ana Ruiz Gil" is also among the stored values but appears once, with no way
    // to forget it. Of the four stored DNIs three are shown. The rent has no earlier value, and
    // the last question no tag to match.
    expect(offers()).toEqual([
      ['Ana Ruiz Gil', 'Ana Ruiz ×(Olvidar Ana Ruiz)'],
      ['12345678Z ×(Olvidar 12345678Z)', 'X1234567L ×(Olvidar X1234567L)', '00000000T ×(Olvidar 00000000T)'],
      [],
      ['Luis Gil ×(Olvidar Luis Gil)'],
      [],
    ]);
    expect(rows()[0]!.querySelector('.ofertas')!.textContent).toContain('Usar un dato anterior:');

    // A tap puts the value in the text area; the save sends it as the answer.
    rows()[1]!.querySelectorAll<HTMLElement>('.usar')[1]!.click();
    await settle();
    expect(area(1).value).toBe('X1234567L');

    // The first "×" in the row belongs to 12345678Z. The request names the datum, the party and
    // the value, so the same text kept under another tag is not meant.
    rows()[1]!.querySelector<HTMLElement>('.olvidar')!.click();
    const forget = http.expectOne(apiUrl + 'olvidar-dato');
    expect(forget.request.body).toEqual({ dato: 'dni', parte: 'usuario', valor: '12345678Z' });
    forget.flush({});
    await settle();
    // Forgotten here at once; the next earlier value moves up, and the one in the area is not offered.
    expect(offers()[1]).toEqual(['00000000T ×(Olvidar 00000000T)', '11111111H ×(Olvidar 11111111H)']);

    page.submitForm2();
    http.expectOne(apiUrl + 'guardar-instancia').flush({ id: 'd1', nombre: '', contrato_id: 12 });
    await settle();
    // The answers keep the order of the questions, so index 1 is the DNI. It goes back with its
    // pointer and tags, plus the value that was tapped in.
    const sent = http.expectOne(apiUrl + 'guardar-respuestas').request.body.respuestas;
    expect(sent[1]).toEqual({
      pregunta: 'DNI del arrendador',
      puntero: 4,
      dato: 'dni',
      parte: 'usuario',
      respuesta: 'X1234567L',
    });
  });

  it('counts the answered questions as the user types, and hints under a tagged answer that does not pass', async () => {
    const { progress, answer, hint } = await open();
    // The suggested rent already counts as answered, hence 1 of 5 before any typing.
    expect(progress()).toBe('1 de 5 respondidas');
    await answer(0, '   ');
    // Blanks alone do not make an answer.
    expect(progress()).toBe('1 de 5 respondidas');
    // A DNI's letter follows from its number modulo 23: 12345678 leaves 14, which stands for Z, so
    // the A does not pass. The answer still counts as given, since a hint does not affect
    // progress.
    await answer(1, '12345678A');
    expect(progress()).toBe('2 de 5 respondidas');
    expect(hint(1)).toMatch(/DNI\/NIE/);
    await answer(1, '12345678Z');
    expect(hint(1)).toBeFalsy();
    await answer(2, 'seiscientos');
    expect(hint(2)).toMatch(/importe/);
    // Untagged or blank: nothing to check.
    await answer(4, '12345678A');
    expect(hint(4)).toBeFalsy();
    await answer(2, '');
    // Emptying the rent takes the count from 3 to 2: the DNI and the remarks are left, the name
    // being blanks. The hint goes too, as an empty answer is not checked.
    expect([progress(), hint(2)]).toEqual(['2 de 5 respondidas', undefined]);
  });

  it('words the contract as it is typed: answers in their blanks, an unchanged suggestion marked, blanks as lines', async () => {
    const { preview, previewText, answer, element, settle } = await open();
    expect(preview().querySelector('h3')!.textContent!.trim()).toBe('CONTRATO DE ARRENDAMIENTO');
    expect(previewText()).toContain('La renta es de 600 euros (respuesta sugerida) al mes.');
    const blanks = () => [...preview().querySelectorAll('button.hueco')].map((b) => b.getAttribute('aria-label'));
    // The blanks come in the order of the contract text, pointers 1, 4 and 3. The signature block
    // adds no button for the missing names, or the list would be longer.
    expect(blanks()).toEqual([
      'Responder: Nombre del arrendador',
      'Responder: DNI del arrendador',
      'Responder: Nombre del arrendatario',
    ]);

    await answer(0, 'Ana Ruiz Gil');
    await answer(2, '650 euros');
    expect(previewText()).toContain('De una parte, Ana Ruiz Gil, con DNI');
    expect(previewText()).toContain('La renta es de 650 euros al mes.');
    expect(previewText()).not.toContain('respuesta sugerida');
    // Typed back as it was suggested: the user's own answer now, still not his.
    await answer(2, '600 euros');
    // The mark depends on the text being equal to the suggestion, not on whether the field was
    // touched.
    expect(previewText()).toContain('600 euros (respuesta sugerida)');
    // The signature block names the signers from their answers.
    expect(
      [...preview().querySelectorAll('.firma')].map((f) =>
        [...f.querySelectorAll('p')].map((p) => p.textContent!.trim()).join(' '),
      ),
    ).toEqual(['El arrendador Ana Ruiz Gil', 'El arrendatario']);

    // A tapped blank leads to its question in the questions' view.
    element
      .querySelector('ion-segment')!
      .dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'vista-previa' } }));
    // The segment has to show the preview first, so that the switch back to the questions can be
    // seen as the work of the tapped blank.
    await settle();
    expect(element.querySelector('.contenido')!.getAttribute('data-vista')).toBe('vista-previa');
    preview().querySelector<HTMLElement>('button.hueco')!.click();
    await settle();
    expect(element.querySelector('.contenido')!.getAttribute('data-vista')).toBe('preguntas');
  });

  it('rewords only the blanks of the question typed in, each block reading as the PDF words it', async () => {
    const { preview, answer } = await open();
    // Returns the elements themselves, not their text, so comparing two snapshots reveals which
    // ones were replaced.
    const nodes = () => [...preview().querySelectorAll('article *')];
    /** A run as the preview shows it: a blank as its line, a suggestion with its note. */
    const shown = (runs: readonly Run[]) =>
      runs
        .map((run) =>
          run.kind === 'blank'
            ? '____________'
            : run.kind === 'suggested'
              ? `${run.text} (respuesta sugerida)`
              : run.text,
        )
        .join('');
    const flat = (text: string) => text.replace(/\s+/g, ' ').trim();
    const blocks = () => [...preview().querySelectorAll('app-contract-block')].map((b) => flat(b.textContent!));

    const before = nodes();
    await answer(1, '12345678Z');
    const after = nodes();
    // The DNI's line gave way to the answer; every other element of the contract is the one drawn before.
    expect(before.filter((node) => !after.includes(node)).map((node) => node.className || node.tagName)).toEqual([
      'hueco',
      'SPAN',
    ]);
    // One blank, made of a button and the span in it, gives way to one answer element.
    expect(after.filter((node) => !before.includes(node)).map((node) => [node.className, node.textContent])).toEqual([
      ['respuesta', '12345678Z'],
    ]);

    // Keystrokes that keep a blank answered change its text and the signer's name, and no element.
    await answer(0, 'Ana');
    const typed = nodes();
    await answer(0, 'Ana Ruiz');
    // `typed` holds live elements. Had the answer's element been replaced, the old one would still
    // read "Ana" and the two lists would differ.
    expect(nodes()).toEqual(typed);
    expect(blocks()[1]).toBe('De una parte, Ana Ruiz, con DNI 12345678Z, en adelante, «el arrendador».');
    expect(preview().querySelector('.firma .nombre')!.textContent).toBe('Ana Ruiz');
    // Back to blank and answered again: the line, then the answer, each once.
    await answer(0, ' ');
    // A blank answer removes the name from the signature block. The other signer has not been
    // named either, so the count is 0.
    expect(preview().querySelectorAll('.firma .nombre')).toHaveLength(0);
    expect(blocks()[1]).toBe('De una parte, ____________, con DNI 12345678Z, en adelante, «el arrendador».');

    await answer(0, 'Ana Ruiz Gil');
    await answer(2, '650 euros');
    // The same answers worded directly, keyed by pointer as a number. Pointer 3 is left out, so
    // the tenant must come out as a blank line in both versions.
    const worded = wordContract(
      texto,
      new Map([
        [1, 'Ana Ruiz Gil'],
        [4, '12345678Z'],
        [2, '650 euros'],
      ]),
    );
    // The title is drawn as a block of its own and comes first. A paragraph's lead is put before
    // its runs, because the screen shows both inside one block.
    expect(blocks()).toEqual(
      [worded.title, ...worded.blocks.map((b) => [...(b.kind === 'paragraph' ? (b.lead ?? []) : []), ...b.runs])].map(
        (runs) => flat(shown(runs)),
      ),
    );
  });

  // The first row sets no reply because no alert may appear. In the others the recorded alert must
  // match in header and button order, and the reply decides the result.
  it.each([
    { case: 'nothing changed', change: false, press: undefined, asked: false, leaves: true },
    { case: 'a changed answer, "Seguir editando"', change: true, press: 'cancel', asked: true, leaves: false },
    { case: 'a changed answer, "Salir"', change: true, press: 'confirm', asked: true, leaves: true },
  ] as const)(
    'on leaving with $case the screen asks: $asked, and leaves: $leaves',
    async ({ change, press, asked, leaves }) => {
      const { page, answer, alerts } = await open();
      if (change) await answer(3, 'Luis');
      // The reply has to be set before `puedeSalir` runs, since the alert is answered while that
      // call is pending.
      if (press) alerts.answer = press;
      expect(await page.puedeSalir()).toBe(leaves);
      expect(alerts.asked).toEqual(
        asked ? [{ header: '¿Salir sin guardar?', buttons: ['Seguir editando', 'Salir'] }] : [],
      );
    },
  );

  it('asks again after "Seguir editando", and no more once the changes are saved; a changed name counts', async () => {
    const { page, answer, alerts, http, settle } = await open();
    await answer(0, 'Ana');
    expect(await page.puedeSalir()).toBe(false);
    // Choosing to stay does not mark the changes as saved, so the second attempt asks again.
    expect(await page.puedeSalir()).toBe(false);
    expect(alerts.asked).toHaveLength(2);

    page.submitForm2();
    http.expectOne(apiUrl + 'guardar-instancia').flush({ id: 'd1', nombre: '', contrato_id: 12 });
    await settle();
    http.expectOne(apiUrl + 'guardar-respuestas').flush({});
    await settle();
    // The screen counts as saved once both requests have been answered; the number of alerts
    // staying at 2 shows that nothing was asked.
    expect(await page.puedeSalir()).toBe(true);
    expect(alerts.asked).toHaveLength(2);

    // The document's name is compared as well as the answers, so changing it after the save brings
    // the question back.
    page.form2.controls.nombre.setValue('Piso');
    expect(await page.puedeSalir()).toBe(false);
    expect(alerts.asked).toHaveLength(3);
  });

  it('asks on the hardware back button too, and hands the press on only on "Salir"', async () => {
    const { answer, alerts, settle } = await open();
    /** A press of the device's back button as Ionic reports it: each listener registers a handler. */
    const press = async () => {
      // A fresh list for each press, because the event makes its listeners register their handlers
      // anew.
      const handlers: { priority: number; handler: (next: () => void) => unknown }[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: {
            register: (priority: number, handler: (next: () => void) => unknown) =>
              handlers.push({ priority, handler }),
          },
        }),
      );
      // Takes the first handler with a priority above 0. The callback passed to it stands for the
      // next handler in line, so `handedOn` becomes true when the page lets the press through.
      const ours = handlers.find(({ priority }) => priority > 0)!;
      let handedOn = false;
      // The handler may wait for the user's reply to the alert, so its result has to be awaited
      // before reading `handedOn`.
      await ours.handler(() => (handedOn = true));
      await settle();
      return handedOn;
    };
    expect(await press()).toBe(true);
    expect(alerts.asked).toEqual([]);

    await answer(0, 'Zaragoza');
    expect(await press()).toBe(false);
    alerts.answer = 'confirm';
    expect(await press()).toBe(true);
    // Three presses but two alerts: the first one found nothing changed.
    expect(alerts.asked.map((alert) => alert.header)).toEqual(['¿Salir sin guardar?', '¿Salir sin guardar?']);
  });
});

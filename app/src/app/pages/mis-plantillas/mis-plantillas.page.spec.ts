/*
 * Checks the template list against a fake HTTP backend: which button each record gets, and what a
 * press sends and changes. A successful switch is followed by a fresh load, so tests answer the
 * POST first and then call `load` again for the GET it causes. The indicator count tells the two
 * apart, since loads open one and switches do not.
 */
import { apiUrl, failed, setupScreen } from '../../../testing/screen-testing';
import { MisPlantillasPage } from './mis-plantillas.page';

function open() {
  const screen = setupScreen(MisPlantillasPage);
  // Claims the one pending GET and fails if there is none or more than one, so each call stands
  // for a separate load.
  const load = () => screen.http.expectOne({ method: 'GET', url: apiUrl + 'obtener-plantillas' });
  const buttons = () =>
    [...(screen.fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')] as HTMLElement[];
  // Finds the button by its exact trimmed text; if no such button is drawn, the press throws and
  // the test fails.
  const press = (text: string) =>
    buttons()
      .find((b) => b.textContent!.trim() === text)!
      .click();
  return { ...screen, load, buttons, press };
}

describe('MisPlantillasPage', () => {
  it('shows the heading under the indicator, then each template with the button its privado calls for', async () => {
    const { load, settle, text, indicators } = open();
    const request = load();
    await settle();
    expect(text()).toBe('Mis Plantillas Mis Plantillas');
    expect(indicators.onScreen).toBe(1);

    // Covers each accepted form of `privado`: 1, '1' and true offer "Hacer Publico"; 0, '0' and
    // false offer "Hacer Privado". Null and 2 are neither, so records 5 and 8 show a name without
    // a button. Null, empty and absent names all read "Sin Titulo".
    request.flush([
      { id: 1, nombre: 'Arras', privado: 1 },
      { id: 2, nombre: null, privado: 0 },
      { id: 3, nombre: '', privado: '1' },
      { id: 4, privado: true },
      { id: 5, nombre: 'Sin botón', privado: null },
      { id: 6, nombre: 'Texto cero', privado: '0' },
      { id: 7, nombre: 'Falso', privado: false },
      { id: 8, nombre: 'Dos', privado: 2 },
    ]);
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(text()).toBe(
      'Mis Plantillas Mis Plantillas Arras Hacer Publico Sin Titulo Hacer Privado Sin Titulo Hacer Publico ' +
        'Sin Titulo Hacer Publico Sin botón Texto cero Hacer Privado Falso Hacer Privado Dos',
    );
  });

  it('shows only the empty text for an empty list', async () => {
    const { load, settle, text } = open();
    load().flush([]);
    await settle();
    // "Mis Plantillas" appears once here and twice with a list: the second heading gives way to
    // the empty text.
    expect(text()).toBe('Mis Plantillas No hay plantillas de este usuario');
  });

  it('sends the record unchanged, without an indicator, then reloads under one and shows what the reload says', async () => {
    const { load, settle, text, indicators, http, press } = open();
    const record = { id: 9, nombre: 'Arras', privado: 1, categorie_id: 3, extra: { a: [1] } };
    load().flush([record]);
    await settle();

    press('Hacer Publico');
    const sw = http.expectOne({ method: 'POST', url: apiUrl + 'hacer-publico' });
    // The current privado goes with it, not the one wanted.
    expect(sw.request.body).toEqual({ id: 9, nombre: 'Arras', privado: 1, categorie_id: 3, extra: { a: [1] } });
    await settle();
    // `shown` still counts only the first load's indicator, so the switch opened none of its own.
    expect(indicators.shown).toBe(1);
    expect(indicators.onScreen).toBe(0);

    sw.flush({ id: 9, privado: 0 });
    await settle();
    expect(indicators.onScreen).toBe(1);
    load().flush([{ ...record, privado: 0 }]);
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(text()).toBe('Mis Plantillas Mis Plantillas Arras Hacer Privado');

    press('Hacer Privado');
    const back = http.expectOne({ method: 'POST', url: apiUrl + 'hacer-privado' });
    // The body now holds `privado: 0`, which shows that the reloaded record is sent and not the
    // one first loaded.
    expect(back.request.body).toEqual({ ...record, privado: 0 });
  });

  it('leaves everything as it was when a switch fails', async () => {
    const { load, settle, text, indicators, http, press, toasts } = open();
    load().flush([{ id: 1, nombre: 'Arras', privado: 0 }]);
    await settle();
    press('Hacer Privado');
    http.expectOne(apiUrl + 'hacer-privado').flush(null, failed(500));
    await settle();
    // Only a successful switch triggers a reload, so no GET may follow the failure.
    http.expectNone(apiUrl + 'obtener-plantillas');
    expect(indicators.onScreen).toBe(0);
    expect(toasts).toEqual([]);
    expect(text()).toBe('Mis Plantillas Mis Plantillas Arras Hacer Privado');
  });

  it.each([
    ['the first load', false],
    ['the reload after a switch', true],
  ])('closes the indicator and says why when %s fails', async (_label, afterSwitch) => {
    const { load, settle, text, indicators, http, press, toasts } = open();
    if (afterSwitch) {
      load().flush([{ id: 1, nombre: 'Arras', privado: 1 }]);
      await settle();
      press('Hacer Publico');
      http.expectOne(apiUrl + 'hacer-publico').flush({});
      await settle();
    }
    load().flush(null, failed(500));
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(toasts).toEqual(['Error del servidor, inténtelo más tarde']);
    // A failed load never sets the list. After a switch the earlier row and its button stay; on
    // the first load the list is still undefined, which shows the heading and not the empty text.
    expect(text()).toBe(
      afterSwitch ? 'Mis Plantillas Mis Plantillas Arras Hacer Publico' : 'Mis Plantillas Mis Plantillas',
    );
  });
});

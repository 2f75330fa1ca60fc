/*
 * Runs the profile screen through loading, editing, uploading and forgetting remembered answers,
 * with the backend, the file chooser and the camera all scripted. `render` creates the screen,
 * which at once requests `user`; `open` answers that request, and most tests start from there.
 * They then press buttons by label, answer the requests that result and compare the bodies sent
 * and the lines in `log`. Since `log` also holds the two lines of the first load, the later checks
 * look at its end or count entries.
 */
import { apiUrl, setupScreen } from '../../../testing/screen-testing';
import { FileChooser } from '../../device/file-chooser';
import { PhotoCamera } from '../../device/photo-camera';
import { ProfilePage } from './profile.page';

/**
 * The usual record: `notification` 1 turns the toggle on and `es_profesional_autorizado` 0 keeps
 * the form in view. `api_token` matches no control and so never enters the form.
 */
const ana = {
  name: 'Ana',
  last_name: 'Ruiz Gil',
  email: 'ana@example.org',
  notification: 1,
  es_profesional_autorizado: 0,
  api_token: 'tok-1',
};

/**
 * The profile screen over a scripted backend, chooser and camera; `log` records, in order,
 * the indicators and toasts the user sees.
 */
function render(device: { file?: () => Promise<string | null>; photo?: () => Promise<string | null> } = {}) {
  const log: string[] = [];
  // Unless a test passes its own device, chooser and camera answer null, as a cancelled choice
  // does.
  const { fixture, http, settle, page, alerts } = setupScreen(ProfilePage, {
    log: (line) => log.push(line),
    providers: [
      { provide: FileChooser, useValue: { chooseAsDataUri: device.file ?? (async () => null) } },
      { provide: PhotoCamera, useValue: { takeJpegPhoto: device.photo ?? (async () => null) } },
    ],
  });
  const element: HTMLElement = fixture.nativeElement;
  // Looked up anew on each call, and possibly null, because the toggle disappears along with the
  // form.
  const toggle = () => element.querySelector('ion-toggle') as HTMLIonToggleElement | null;
  /** Flips the toggle as a tap does: the element changes, then tells its listeners. */
  const flip = () => {
    const el = toggle()!;
    el.checked = !el.checked;
    el.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: el.checked } }));
  };
  // Two buttons read "Examinar...": index 0 picks the CV, index 1 takes the signature photo.
  const button = (label: string, index = 0) =>
    [...element.querySelectorAll('ion-button')].filter((b) => b.textContent!.trim() === label)[index] as HTMLElement;
  /** Loads the screen with this record as the backend's answer to `user`. */
  const open = async (record: Record<string, unknown>) => {
    // Works once for each `render`: the request is pending only until it is answered here.
    http.expectOne(apiUrl + 'user').flush(record);
    await settle();
  };
  return { fixture, element, page, http, log, alerts, settle, toggle, flip, button, open };
}

describe('ProfilePage', () => {
  // The table follows `isZero`, with the second value its opposite. The text '0' becomes the
  // number 0 and gives false; null is neither a number, a text nor false, so it does not read as
  // zero and gives true.
  const zeroRule = [
    [0, false],
    ['0', false],
    ['', false],
    [false, false],
    [1, true],
    ['1', true],
    [true, true],
    [null, true],
    [undefined, true],
  ] as const;

  it.each(zeroRule)('notification %j puts the toggle and the control to %s', async (notification, on) => {
    const { open, page, toggle } = render();
    const record: Record<string, unknown> = { ...ana };
    // Removes the member, as a backend that does not know the flag would, rather than sending it
    // with a value.
    if (notification === undefined) delete record['notification'];
    else record['notification'] = notification;
    await open(record);
    // The choice shows in three places that must agree: what the page reports, the control whose
    // value is sent, and the element the user sees.
    expect(page.checked()).toBe(on);
    expect(page.form.controls.notificaciones.value).toBe(on);
    expect(toggle()!.checked).toBe(on);
  });

  it.each(zeroRule)('es_profesional_autorizado %j hides the form: %s', async (flag, hidden) => {
    const { open, element, settle } = render();
    // Before the record arrives the form is shown.
    await settle();
    expect(element.querySelector('form')).not.toBeNull();
    const record: Record<string, unknown> = { ...ana };
    if (flag === undefined) delete record['es_profesional_autorizado'];
    else record['es_profesional_autorizado'] = flag;
    await open(record);
    expect(element.querySelector('form') === null).toBe(hidden);
    // Only the title is left, so the toggle and the buttons go with the form.
    if (hidden) expect(element.textContent!.replace(/\s+/g, ' ').trim()).toBe('Perfil');
  });

  it('shows the indicator while loading, then copies the record into the controls named like its members', async () => {
    const { open, page, log, element, settle } = render();
    await settle();
    expect(log).toEqual(['loading shown']);
    // Typed while the request is pending. The answer below lacks `last_name`, so this text stays;
    // had the record held the member, it would have replaced it.
    page.form.controls.last_name.setValue('typed before the answer');
    const { last_name: _, ...withoutSurname } = ana;
    await open({ ...withoutSurname, password: 'del-servidor', extra: 'ignored', notificaciones: false });
    expect(log).toEqual(['loading shown', 'loading closed']);
    expect(page.form.getRawValue()).toEqual({
      name: 'Ana',
      last_name: 'typed before the answer',
      email: 'ana@example.org',
      password: 'del-servidor',
      // The record's notificaciones is overruled by the choice read from `notification`.
      notificaciones: true,
    });
    const inputs = [...element.querySelectorAll('ion-input')].map((i) => [
      i.getAttribute('placeholder'),
      i.getAttribute('type'),
    ]);
    expect(inputs).toEqual([
      ['Nombre', 'text'],
      ['Apellidos', 'text'],
      ['Correo electrónico', 'email'],
      ['Contraseña: Dejar vacio si quiere mantenerla', 'password'],
    ]);
    expect(element.querySelector('ion-toggle')!.textContent!.trim()).toBe('Recibir notificaciones');
    // The same password rule as at sign-up, under the field.
    expect(element.querySelectorAll('ion-input')[3]!.helperText).toBe(
      'Al menos 8 caracteres, y que no sea una contraseña habitual.',
    );
  });

  it('a failed load closes the indicator and says why', async () => {
    const { http, log, settle, page } = render();
    http.expectOne(apiUrl + 'user').flush({ message: 'no' }, { status: 500, statusText: 'x' });
    await settle();
    // Sorted, as the toast and the closing of the indicator may come in either order.
    expect([...log].sort()).toEqual([
      'loading closed',
      'loading shown',
      'toast Error del servidor, inténtelo más tarde',
    ]);
    // Undefined and not false: without a record the user's choice is unknown, not off.
    expect(page.checked()).toBeUndefined();
  });

  it('flipping the toggle twice then "Actualizar" sends the five members with the final state, and says so', async () => {
    const { open, flip, button, http, log, settle, page, fixture } = render();
    // Starting from 0 the choice is false, the first flip makes it true and the second false
    // again, which is what the body must carry.
    await open({ ...ana, notification: 0 });
    page.form.controls.last_name.setValue('Ruiz Gil de León');
    flip();
    expect(page.checked()).toBe(true);
    flip();
    fixture.detectChanges();
    button('Actualizar').click();
    const request = http.expectOne(apiUrl + 'update-user');
    // An exact comparison: no other member of the record, such as `api_token`, may travel along.
    expect(request.request.body).toEqual({
      name: 'Ana',
      last_name: 'Ruiz Gil de León',
      email: 'ana@example.org',
      password: '',
      notificaciones: false,
    });
    request.flush(ana);
    await settle();
    expect(log.at(-1)).toBe('toast Usuario actualizado correctamente');
    // That one line is from the first load, so saving runs without an indicator.
    expect(log.filter((l) => l === 'loading shown')).toHaveLength(1);
  });

  it('sends even with every text empty, and a failure toasts its message and keeps the values', async () => {
    const { open, button, http, log, settle, page } = render();
    await open(ana);
    for (const name of ['name', 'last_name', 'email'] as const) page.form.controls[name].setValue('');
    // Proves that the required validators did mark the form, so that the sending below is known
    // not to depend on them.
    expect(page.form.invalid).toBe(true);
    button('Actualizar').click();
    button('Actualizar').click();
    // `match` and not `expectOne`, since both clicks leave a request pending: the second neither
    // waits for the first nor cancels it.
    const requests = http.match(apiUrl + 'update-user');
    expect(requests.map((r) => r.request.body)).toEqual([
      { name: '', last_name: '', email: '', password: '', notificaciones: true },
      { name: '', last_name: '', email: '', password: '', notificaciones: true },
    ]);
    requests[0]!.flush({ message: 'x' }, { status: 422, statusText: 'x' });
    requests[1]!.flush(ana);
    await settle();
    expect(log.slice(-2)).toEqual([
      'toast El usuario ya se encuentra registrado',
      'toast Usuario actualizado correctamente',
    ]);
    // The second answer was a full record with the name "Ana", so the blank value also shows that
    // an answer to saving is not copied into the form.
    expect(page.form.controls.name.value).toBe('');
  });

  it.each([
    ['data:image/*;charset=utf-8;base64,JVBERi0=', 'data:application/pdf;charset=utf-8;base64,JVBERi0='],
    ['data:application/pdf;base64,JVBERi0=', 'data:application/pdf;base64,JVBERi0='],
    ['data:image/png;base64,iVBORw0=', 'data:image/png;base64,iVBORw0='],
  ])('the CV %s goes out as %s, under the indicator, then its toast', async (picked, sent) => {
    const { open, button, http, log, settle } = render({ file: async () => picked });
    await open(ana);
    button('Examinar...', 0).click();
    // The chooser answers through a promise, so the request leaves only after this wait.
    await settle();
    const request = http.expectOne(apiUrl + 'subir-curriculum');
    expect(request.request.body).toEqual({ pdf: sent });
    expect(log.at(-1)).toBe('loading shown');
    request.flush({ message: 'ok' });
    await settle();
    // The answer closes the indicator and shows the toast together.
    expect(log.slice(-2).sort()).toEqual(['loading closed', 'toast Curriculum guardado con éxito']);
  });

  it('the signature photo goes out as a JPEG data URI, under the indicator, then its toast; a failure toasts why', async () => {
    const { open, button, http, log, settle } = render({ photo: async () => '/9j/4AAQSkZJRg==' });
    await open(ana);
    // All three answers carry the same message, but only the 400 shows it; the 413 gets a general
    // text. One screen serves all three rounds, so a failed upload must leave the button usable.
    for (const [status, toast] of [
      [200, 'Firma guardada con éxito'],
      [400, 'La foto no es una imagen JPEG'],
      [413, 'Error desconocido, inténtelo más tarde'],
    ] as const) {
      button('Examinar...', 1).click();
      await settle();
      const request = http.expectOne(apiUrl + 'subir-firma');
      expect(request.request.body).toEqual({ imagen: 'data:image/jpeg;base64,/9j/4AAQSkZJRg==' });
      request.flush({ message: 'La foto no es una imagen JPEG' }, { status, statusText: 'x' });
      await settle();
      // Each round adds three lines: the indicator shown, then its closing and the toast in either
      // order.
      expect(log.at(-3)).toBe('loading shown');
      expect(log.slice(-2).sort()).toEqual(['loading closed', `toast ${toast}`]);
    }
  });

  it.each([
    ['cancelled', async () => null],
    ['failed', async () => Promise.reject(new Error('no camera'))],
  ])(
    'a %s choice or photo ends silently: no request, no indicator, no toast, the form untouched',
    async (_, device) => {
      // Chooser and camera end the same way, so the two clicks below cover both uploads.
      const { open, button, http, log, settle, page } = render({ file: device, photo: device });
      await open(ana);
      const before = page.form.getRawValue();
      button('Examinar...', 0).click();
      button('Examinar...', 1).click();
      await settle();
      http.expectNone(apiUrl + 'subir-curriculum');
      http.expectNone(apiUrl + 'subir-firma');
      // Both lines belong to the first load; a rejected promise must add nothing to them.
      expect(log).toEqual(['loading shown', 'loading closed']);
      expect(page.form.getRawValue()).toEqual(before);
    },
  );

  it('"Olvidar todos" asks first, and only on "Olvidar" forgets every remembered answer', async () => {
    const { open, button, http, log, alerts, settle } = render();
    await open(ana);
    // No answer is set yet: the question alone must not send the request.
    button('Olvidar todos').click();
    await settle();
    expect(alerts.asked.at(-1)).toEqual({ header: '¿Olvidar los datos guardados?', buttons: ['Cancelar', 'Olvidar'] });
    http.expectNone(apiUrl + 'olvidar-datos');

    alerts.answer = 'confirm';
    button('Olvidar todos').click();
    await settle();
    http.expectOne(apiUrl + 'olvidar-datos').flush({});
    await settle();
    // The last three lines leave out the pair from the first load, and sorting both sides makes
    // their order irrelevant.
    expect(log.slice(-3).sort()).toEqual(['loading closed', 'loading shown', 'toast Datos guardados olvidados'].sort());
  });
});

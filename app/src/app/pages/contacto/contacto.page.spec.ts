/*
 * Checks the contact form's validity by itself, then drives the whole screen against a fake
 * backend. `open` renders the page and hands out its submit button and a `press` that submits the
 * form. The screen tests fill `form2` in code, settle so that the view catches up, and read the
 * button, the recorded requests, the toasts and the loading indicators.
 */
import { apiUrl, failed, setupScreen } from '../../../testing/screen-testing';
import { contactForm } from './contact-form';
import { ContactoPage } from './contacto.page';

describe('contact form', () => {
  // In these rows the expected validity equals the tick: complete texts fail without it, while
  // empty texts or "no es un correo" pass with it. A validator added to a text field would break
  // the last two rows.
  it.each([
    [false, { nombre: '', email: '', mensaje: '' }, false],
    [false, { nombre: 'Ana', email: 'ana@example.org', mensaje: 'Hola' }, false],
    [true, { nombre: '', email: '', mensaje: '' }, true],
    [true, { nombre: 'Ana', email: 'no es un correo', mensaje: '   ' }, true],
  ])('with the box %s and the texts %j is valid: %s', (ticked, texts, valid) => {
    const form = contactForm();
    form.patchValue({ ...texts, politicaPrivacidad: ticked });
    expect(form.valid).toBe(valid);
  });
});

async function open() {
  const screen = setupScreen(ContactoPage);
  // The template has to be rendered before the queries below, or `send` would be null.
  await screen.settle();
  const element = screen.fixture.nativeElement as HTMLElement;
  const send = element.querySelector('form.contact ion-button[type="submit"]') as HTMLIonButtonElement & {
    disabled: boolean;
  };
  // Dispatches the form's own submit event instead of clicking the button, so a press reaches the
  // page whether or not the button is disabled.
  const press = async () => {
    element.querySelector('form.contact')!.dispatchEvent(new Event('submit'));
    await screen.settle();
  };
  return { ...screen, element, send, press };
}

describe('ContactoPage', () => {
  it('shows its texts and fields as given, asks for nothing and shows no indicator', async () => {
    const { element, settle, http, indicators, text } = await open();
    // A second settle gives a late request or indicator the chance to show up before `verify` and
    // the count.
    await settle();
    http.verify();
    expect(indicators.shown).toBe(0);
    expect(text()).toContain('Contacta con nosotros y dinos en que podemos ayudarte');
    const placeholders = [...element.querySelectorAll('form.contact ion-input, form.contact ion-textarea')].map((el) =>
      el.getAttribute('placeholder'),
    );
    expect(placeholders).toEqual(['Nombre', 'Email', 'Escribe lo que quieras']);
    // A text field with the e-mail keyboard: an e-mail field would trim what is typed.
    const email = element.querySelector('ion-input[placeholder="Email"]')!;
    expect([email.getAttribute('type'), email.getAttribute('inputmode')]).toEqual(['text', 'email']);
    expect(element.querySelector('ion-checkbox')!.textContent).toBe(' He leido y acepto la política de privacidad');
    expect(element.querySelector('app-legal-footer')).not.toBeNull();
  });

  it('enables "Enviar" only while the box is ticked', async () => {
    const { page, send, settle } = await open();
    page.form2.patchValue({ nombre: 'Ana', email: 'ana@example.org', mensaje: 'Hola' });
    await settle();
    expect(send.disabled).toBe(true);
    page.form2.controls.politicaPrivacidad.setValue(true);
    await settle();
    expect(send.disabled).toBe(false);
  });

  it('sends exactly the three texts as typed on every press, and shows nothing after either outcome', async () => {
    const { page, http, press, toasts, indicators, send } = await open();
    page.form2.setValue({
      nombre: ' Ana ',
      email: 'sin arroba',
      mensaje: 'Línea 1\nLínea 2 ',
      politicaPrivacidad: true,
    });
    // The second press comes while the first request is still unanswered, so a guard against
    // double sending would make the count below 1 instead of 2.
    await press();
    await press();
    // `match` also takes the requests it returns off the pending list, which lets `expectOne`
    // further down find just the third one.
    const sent = http.match(apiUrl + 'enviar-comentario');
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toEqual({ nombre: ' Ana ', email: 'sin arroba', mensaje: 'Línea 1\nLínea 2 ' });
    }
    sent[0]!.flush({});
    sent[1]!.flush({ message: 'no' }, failed(429));
    await press();
    http.expectOne(apiUrl + 'enviar-comentario').flush({ message: 'caído' }, failed(500));
    expect(toasts).toEqual([]);
    expect(indicators.shown).toBe(0);
    expect(page.form2.getRawValue()).toEqual({
      nombre: ' Ana ',
      email: 'sin arroba',
      mensaje: 'Línea 1\nLínea 2 ',
      politicaPrivacidad: true,
    });
    expect(send.disabled).toBe(false);
  });

  it('sends nothing when the banner is searched, neither the search nor the message', async () => {
    const { page, http, element, settle } = await open();
    page.form.controls.buscar.setValue('hola');
    // The message is complete and ticked, so a banner submit that reached the wrong handler would
    // send it and fail `verify`.
    page.form2.setValue({ nombre: 'Ana', email: 'a@b.es', mensaje: 'Hola', politicaPrivacidad: true });
    element.querySelector('app-search-banner form')!.dispatchEvent(new Event('submit'));
    await settle();
    http.verify();
  });
});

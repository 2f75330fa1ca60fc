import { apiUrl, setupScreen } from '../../../testing/screen-testing';
import { RegisterPage } from './register.page';
import { NavController } from '@ionic/angular/common';

function setup({ ios = false } = {}) {
  const navigations: string[] = [];
  const screen = setupScreen(RegisterPage, {
    ios,
    providers: [{ provide: NavController, useValue: { navigateRoot: async (url: string) => navigations.push(url) } }],
  });
  return { ...screen, navigations };
}

const filled = { name: 'Ana', last_name: 'Ruiz Gil', email: 'ana@example.org', politicaPrivacidad: true };

describe('RegisterPage', () => {
  it('is valid only once both password fields end up equal, whichever is typed first', () => {
    const { page } = setup();
    const { form } = page;
    form.patchValue(filled);

    form.controls.password_confirmation.setValue('Clave-2024');
    expect(form.valid).toBe(false);
    form.controls.password.setValue('Clave-2024');
    expect(form.valid).toBe(true);

    form.controls.password.setValue('Clave-2025');
    expect(form.controls.password_confirmation.errors).toEqual({ confirmed: false });
    form.controls.password_confirmation.setValue('clave-2025');
    expect(form.valid).toBe(false);
    form.controls.password_confirmation.setValue('Clave-2025');
    expect(form.valid).toBe(true);
  });

  it('shows the password rule as a hint under the password field', () => {
    const { fixture } = setup();
    fixture.detectChanges();
    const password = (fixture.nativeElement as HTMLElement).querySelector(
      'ion-input[placeholder="Contraseña"]',
    ) as HTMLElement & { helperText?: string };
    expect(password.helperText).toBe('Al menos 8 caracteres, y que no sea una contraseña habitual.');
  });

  it('needs the privacy box ticked and accepts an e-mail text of any shape', () => {
    const { form } = setup().page;
    form.patchValue({ ...filled, email: 'no-es-un-correo', password: 'x', password_confirmation: 'x' });
    expect(form.valid).toBe(true);
    form.controls.politicaPrivacidad.setValue(false);
    expect(form.valid).toBe(false);
  });

  it('sends the six members in order and returns to login on success', async () => {
    const { page, http, toasts, navigations, settle } = setup();
    page.form.patchValue({ ...filled, password: 'x', password_confirmation: 'x' });
    page.submitForm();
    const request = http.expectOne(apiUrl + 'signup');
    expect(Object.keys(request.request.body)).toEqual([
      'name',
      'last_name',
      'email',
      'password',
      'password_confirmation',
      'politicaPrivacidad',
    ]);
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({});
    await settle();
    expect(navigations).toEqual(['/login']);
    expect(toasts).toEqual(['Registro correcto']);
  });

  it('stays, with the form filled in, when the address is already registered', async () => {
    const { page, http, toasts, navigations, settle } = setup();
    page.form.patchValue({ ...filled, password: 'x', password_confirmation: 'x' });
    page.submitForm();
    http.expectOne(apiUrl + 'signup').flush({ message: 'taken' }, { status: 422, statusText: 'Unprocessable' });
    await settle();
    expect(toasts).toEqual(['El usuario ya se encuentra registrado']);
    expect(navigations).toEqual([]);
    expect(page.form.controls.email.value).toBe('ana@example.org');
  });

  it.each([
    [false, true],
    [true, false],
  ])('on iOS %s the social sign-in shows: %s; the five fields stay', async (ios, shown) => {
    const { fixture } = setup({ ios });
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.textContent!.includes('Entrar con')).toBe(shown);
    expect(
      element.querySelectorAll('img[src="assets/imgs/facebook.png"], img[src="assets/imgs/google.jpg"]').length,
    ).toBe(shown ? 2 : 0);
    expect([...element.querySelectorAll('ion-input')].map((input) => input.getAttribute('placeholder'))).toEqual([
      'Nombre',
      'Apellidos',
      'Correo Electrónico',
      'Contraseña',
      'Confirmar contraseña',
    ]);
  });
});

import { Type } from '@angular/core';

import { setupScreen } from '../../../testing/screen-testing';
import { ContactoPage } from '../../pages/contacto/contacto.page';
import { LoginPage } from '../../pages/login/login.page';
import { ProfilePage } from '../../pages/profile/profile.page';
import { RegisterPage } from '../../pages/register/register.page';

type TextField = HTMLElement & { label?: string; labelPlacement?: string };

// A half-filled form still names its fields: each text field carries its placeholder's text as
// a label that floats above what was typed.
describe('text fields keep their name while they hold a value', () => {
  it.each<[string, Type<unknown>, string[]]>([
    ['login', LoginPage, ['Correo electrónico', 'Contraseña']],
    ['registration', RegisterPage, ['Nombre', 'Apellidos', 'Correo Electrónico', 'Contraseña', 'Confirmar contraseña']],
    [
      'profile',
      ProfilePage,
      ['Nombre', 'Apellidos', 'Correo electrónico', 'Contraseña: Dejar vacio si quiere mantenerla'],
    ],
    ['contact', ContactoPage, ['Nombre', 'Email', 'Escribe lo que quieras']],
  ])('%s', async (_, screen, texts) => {
    const { fixture, settle } = setupScreen(screen);
    await settle();
    // The search banner's field is a search box, not one of the form's.
    const fields = [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<TextField>('form ion-input, form ion-textarea'),
    ].filter((field) => !field.closest('app-search-banner'));
    expect(fields.map((field) => [field.getAttribute('placeholder'), field.label, field.labelPlacement])).toEqual(
      texts.map((text) => [text, text, 'floating']),
    );
  });
});

/*
 * Holds the two legal screens to their fixed text and to the operator's data from the settings.
 * `open` renders either screen with a given operator and reduces its article to an outline and a
 * list of paragraph texts, which the tests compare with the tables below or search for phrases.
 * The shared cases run once for each screen, and the last test covers the sentences in which the
 * two differ. A test that renders twice has to reset the test module in between.
 */
import { TestBed } from '@angular/core/testing';
import { Type } from '@angular/core';

import { apiUrl, setupScreen, storageUrl } from '../../../testing/screen-testing';
import { APP_SETTINGS, AppSettings } from '../../core/settings';
import { TerminosYCondicionesDeUsoPage } from '../terminos/terminos.page';
import { PoliticasDePrivacidadPage } from './politicas.page';

/**
 * Each field has a value of its own, so a sentence that picks the wrong field fails. Variants are
 * made by spreading this object, which itself stays unchanged.
 */
const operator = {
  owner: 'Marta Ibáñez Soler',
  company: 'Textos Claros S.L.',
  taxId: 'B12345678',
  postalAddress: 'Calle Mayor 1, 28013 Madrid',
  email: 'hola@textosclaros.example',
  privacyEmail: 'privacidad@textosclaros.example',
  web: 'https://textosclaros.example',
};

/**
 * Headings are listed with their exact text, paragraphs by tag alone, so rewording a paragraph
 * leaves this table valid while moving, adding or dropping one does not.
 */
const privacy = [
  ['H1', 'Políticas de privacidad'],
  ['H2', 'Datos de carácter personal'],
  ['P'],
  ['P'],
  ['H2', 'Cumplimiento legislación protección de datos'],
  ['P'],
  ['H2', 'Medidas de seguridad'],
  ['P'],
  ['H2', 'Derechos de acceso, rectificación, cancelación y oposición'],
  ['P'],
  ['P'],
  ['P'],
  ['H3', 'Redactia'],
];

/**
 * Holds 25 paragraph entries, the count given for this screen in the shared cases below; the two
 * numbers have to change together.
 */
const terms = [
  ['H1', 'Términos y condiciones de uso'],
  ['H2', 'Introduccion'],
  ['P'],
  ['P'],
  ['H2', 'Regulación de las condiciones de uso'],
  ['P'],
  ['H2', 'Modificaciones'],
  ['P'],
  ['H2', 'Contenido del portal'],
  ['H3', 'Información y servicios'],
  ['P'],
  ['P'],
  ['H3', 'Disponibilidad de la información y servicios del Portal'],
  ['P'],
  ['H2', 'Responsabilidades'],
  ['H3', 'Responsabilidad del portal'],
  ['P'],
  ['P'],
  ['P'],
  ['H3', 'Obligaciones del usuario'],
  ['P'],
  ['P'],
  ['P'],
  ['P'],
  ['H2', 'Política de privacidad y propiedad intelectual'],
  ['H3', 'Datos de carácter personal'],
  ['P'],
  ['P'],
  ['H3', 'Propiedad intelectual e industrial'],
  ['P'],
  ['P'],
  ['H2', 'Condiciones de la compraventa'],
  ['H3', 'Política de devoluciones'],
  ['P'],
  ['H3', 'Condiciones de pago'],
  ['P'],
  ['H3', 'Precios y disponibilidad'],
  ['P'],
  ['H3', 'Garantía'],
  ['P'],
  ['H2', 'Otras consideraciones'],
  ['H3', 'Legislación aplicable y notificaciones'],
  ['P'],
  ['H3', 'Nulidad e ineficacia de las clásulas'],
  ['P'],
  ['H3', 'Buena fe y diligencia'],
  ['P'],
  ['H4', 'Redactia'],
];

/**
 * These settings replace the APP_SETTINGS value as a whole, so the screens see just the three
 * members given here; the cast stands in for the rest.
 */
async function open(screen: Type<unknown>, operatorSettings = operator) {
  const settings = { apiUrl, storageUrl, operator: operatorSettings } as AppSettings;
  const opened = setupScreen(screen, { providers: [{ provide: APP_SETTINGS, useValue: settings }] });
  await opened.settle();
  const element = opened.fixture.nativeElement as HTMLElement;
  // Direct children only, in page order. An element wrapped around part of the article would show
  // up here under its own tag and break the comparison.
  const outline = [...element.querySelectorAll('article.legal > *')].map((el) =>
    el.tagName === 'P' ? [el.tagName] : [el.tagName, el.textContent!.trim()],
  );
  // Paragraphs at any depth, with runs of white space made one space, so that line breaks in the
  // template do not split the phrases searched for.
  const paragraphs = [...element.querySelectorAll('article.legal p')].map((p) =>
    p.textContent!.replace(/\s+/g, ' ').trim(),
  );
  return { ...opened, element, outline, paragraphs };
}

// In each row: the name for the test title, the component, the header title, the expected outline
// and the number of paragraphs.
describe.each([
  ['PoliticasDePrivacidadPage', PoliticasDePrivacidadPage, 'Politicas de Privacidad', privacy, 7],
  ['TerminosYCondicionesDeUsoPage', TerminosYCondicionesDeUsoPage, 'Condiciones de uso', terms, 25],
] as const)('%s', (_name, screen, title, expected, count) => {
  it('shows its header title, its headings in order and its paragraphs, and requests nothing', async () => {
    const { element, outline, paragraphs, http, indicators } = await open(screen);
    expect(element.querySelector('ion-title')!.textContent!.trim()).toBe(title);
    expect(outline).toEqual(expected);
    expect(paragraphs).toHaveLength(count);
    // The outline ignores what paragraphs say, so this length check is what catches one that is
    // present but nearly blank.
    for (const p of paragraphs) expect(p.length).toBeGreaterThan(80);
    expect(element.querySelector('article.legal a, article.legal img, article.legal input')).toBeNull();
    expect(element.querySelector('.signature')!.textContent!.trim()).toBe('Redactia');
    http.verify();
    expect(indicators.shown).toBe(0);
  });

  it("names the deployment's operator, and leaves out what it did not give", async () => {
    const full = (await open(screen)).paragraphs.join(' ');
    for (const value of [operator.company, operator.email, operator.web, operator.postalAddress])
      expect(full).toContain(value);
    // Once a component was created, TestBed refuses new providers until it is reset.
    TestBed.resetTestingModule();
    const bare = { ...operator, taxId: '', postalAddress: '' };
    const partial = (await open(screen, bare)).paragraphs.join(' ');
    expect(partial).toContain(operator.company);
    // The phrase around a missing value has to go with it: no label may be left without its value,
    // nor the word that a missing value turns into as text.
    expect(partial).not.toMatch(/NIF|domicilio en|undefined|null/);
  });

  it('sends nothing when the banner is searched', async () => {
    const { page, http, element, settle } = await open(screen);
    // `open` takes a component of unknown type, so the cast spells out the one path needed here.
    (page as { form: { controls: { buscar: { setValue(v: string): void } } } }).form.controls.buscar.setValue('datos');
    element.querySelector('app-search-banner form')!.dispatchEvent(new Event('submit'));
    await settle();
    http.verify();
  });
});

it('the terms name the owner, the NIF and the privacy address; the policy the contact address for the rights', async () => {
  const terminos = (await open(TerminosYCondicionesDeUsoPage)).paragraphs.join(' ');
  expect(terminos).toContain(`Es propiedad de ${operator.owner} y lo presta ${operator.company}, con NIF`);
  expect(terminos).toContain(`con NIF ${operator.taxId}`);
  expect(terminos).toContain(`escribiendo a ${operator.privacyEmail}`);
  expect(terminos).toContain('14 días naturales');
  TestBed.resetTestingModule();
  // With owner and company the same, the ownership clause is dropped and the sentence starts at
  // "Lo presta", so the company is not named twice.
  const selfOwned = (
    await open(TerminosYCondicionesDeUsoPage, { ...operator, owner: operator.company })
  ).paragraphs.join(' ');
  expect(selfOwned).toContain(`Lo presta ${operator.company}, con NIF`);
  expect(selfOwned).not.toContain('propiedad de');
  TestBed.resetTestingModule();
  const politicas = (await open(PoliticasDePrivacidadPage)).paragraphs.join(' ');
  // This is `rightsAddress` inside its sentence: the e-mail address, then the postal part that is
  // added only when an address is given.
  expect(politicas).toContain(`escribiendo a ${operator.email}, o por correo postal a ${operator.postalAddress}`);
});

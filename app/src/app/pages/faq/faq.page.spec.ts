/*
 * Checks the questions screen against a scripted backend: the list it draws, its fixed layout, a
 * failed load and a search that sends nothing. `open` creates the screen and catches the request
 * its constructor makes; each test answers that request itself and calls `settle` before reading
 * the result.
 */
import { apiUrl, failed, setupScreen } from '../../../testing/screen-testing';
import { FaqPage } from './faq.page';

function open() {
  const screen = setupScreen(FaqPage);
  // Caught but left unanswered, so a test can look at the screen while the request is pending and
  // then choose success or failure.
  const faq = screen.http.expectOne(apiUrl + 'obtener-preguntas');
  const element = screen.fixture.nativeElement as HTMLElement;
  const content = () => [...element.querySelector('ion-content')!.children];
  return { ...screen, faq, element, content };
}

describe('FaqPage', () => {
  it('shows each question over its answer, as text, in the order received', async () => {
    const { faq, settle, element, indicators } = open();
    await settle();
    expect(indicators.onScreen).toBe(1);
    faq.flush([
      { pregunta: '¿Segunda <b>primero</b>?', respuesta: 'Sí, <script>alert(1)</script> tal cual.' },
      { pregunta: '¿Y la otra?', respuesta: 'Después.' },
    ]);
    await settle();
    expect(indicators.onScreen).toBe(0);
    // Questions and answers are siblings in one flat list, so tag and text together show both the
    // pairing and the order.
    const questions = [...element.querySelectorAll('.questions > *')].map((el) => [el.tagName, el.textContent]);
    expect(questions).toEqual([
      ['H2', '¿Segunda <b>primero</b>?'],
      ['P', 'Sí, <script>alert(1)</script> tal cual.'],
      ['H2', '¿Y la otra?'],
      ['P', 'Después.'],
    ]);
    // Markup in the data must appear as characters; parsed as HTML, it would leave a `b` element
    // to be found here.
    expect(element.querySelector('.questions b, .questions script')).toBeNull();
  });

  it('shows the breadcrumb with its blanks, then the empty divider, then the footer', async () => {
    const { faq, settle, element, content } = open();
    faq.flush([]);
    await settle();
    // Compared untrimmed, because the blank at each end belongs to the text.
    expect(element.querySelector('.breadcrumb ion-label')!.textContent).toBe(' Inicio / faqs ');
    expect(element.querySelector('.breadcrumb a')).toBeNull();
    // Each block is reduced to its tag and, if it has one, its first class, as in
    // 'section.questions'.
    expect(
      content().map((el) => el.tagName.toLowerCase() + (el.className ? '.' + el.className.split(' ')[0] : '')),
    ).toEqual([
      'app-search-banner',
      'ion-item-divider.breadcrumb',
      'section.questions',
      'ion-item-divider.closing',
      'app-legal-footer',
    ]);
    expect(element.querySelector('.questions')!.children).toHaveLength(0);
    expect(element.querySelector('.closing')!.textContent!.trim()).toBe('');
  });

  it('closes the indicator after a failure and shows no questions', async () => {
    const { faq, settle, element, indicators, toasts } = open();
    faq.flush({ message: 'no' }, failed(404));
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(toasts).toEqual(['Error del servidor, inténtelo más tarde']);
    expect(element.querySelector('.questions')!.children).toHaveLength(0);
    expect(element.querySelector('app-legal-footer')).not.toBeNull();
  });

  it('sends nothing when the banner is searched', async () => {
    const { page, faq, http, settle, element } = open();
    faq.flush([]);
    await settle();
    page.form.controls.buscar.setValue('pdf');
    element.querySelector('app-search-banner form')!.dispatchEvent(new Event('submit'));
    await settle();
    // `verify` fails on a request still open; the list's own was answered above, so one sent by
    // the search would be caught.
    http.verify();
  });
});

/*
 * Checks the news page against a fake HTTP backend, from the request it sends on creation to the
 * cards, footer, indicator and toasts it shows. Each test starts with `open`, which leaves the
 * request pending; the test then answers it with `flush` and awaits `settle` before reading the
 * DOM.
 */
import { By } from '@angular/platform-browser';
import { RouterLink } from '@angular/router';

import { apiUrl, failed, setupScreen, storageUrl } from '../../../testing/screen-testing';
import { BlogPage } from './blog.page';

function open() {
  const screen = setupScreen(BlogPage);
  // `expectOne` fails unless exactly one such request is waiting, so every test also proves that
  // the page asks for the news once on creation.
  const news = screen.http.expectOne(apiUrl + 'obtener-noticias');
  const element = screen.fixture.nativeElement as HTMLElement;
  // A function, not a value, because the links must be read after rendering. Each becomes a triple
  // of text, resolved route and direction, such as 'Términos y condiciones de uso', '/terminos',
  // 'forward'.
  const footerLinks = () =>
    screen.fixture.debugElement
      .queryAll(By.css('app-legal-footer a'))
      .map((el) => [
        el.nativeElement.textContent.trim(),
        el.injector.get(RouterLink).urlTree!.toString(),
        el.attributes['routerDirection'],
      ]);
  return { ...screen, news, element, footerLinks };
}

describe('BlogPage', () => {
  it('shows one card per item, the picture only when there is one, then the footer', async () => {
    const { news, indicators, settle, element, text, footerLinks } = open();
    await settle();
    // Read before the answer is flushed: the indicator must be up while the request is pending and
    // gone afterwards.
    expect(indicators.onScreen).toBe(1);
    news.flush([
      { title: 'Primera', excerpt: '<p>Con <b>negrita</b></p>', image: 'noticias/uno.jpg' },
      { title: 'Sin foto', excerpt: 'Texto', image: '' },
    ]);
    await settle();
    expect(indicators.onScreen).toBe(0);
    const cards = [...element.querySelectorAll('ion-card')];
    expect(cards).toHaveLength(2);
    expect(cards[0]!.querySelector('img')!.getAttribute('src')).toBe(storageUrl + 'noticias/uno.jpg');
    expect(cards[1]!.querySelector('img')).toBeNull();
    // The excerpt's tags add no text, so `<b>negrita</b>` reads as a plain word; the closing `$`
    // makes the footer's last link the end of the page.
    expect(text()).toMatch(
      /Primera Con negrita Sin foto Texto .*Políticas de privacidad Términos y condiciones de uso$/,
    );
    expect(footerLinks()).toEqual([
      ['Políticas de privacidad', '/politicas', 'forward'],
      ['Términos y condiciones de uso', '/terminos', 'forward'],
    ]);
    expect(element.querySelector('app-legal-footer img')!.getAttribute('src')).toBe('assets/imgs/logo.png');
  });

  it('keeps the excerpt formatting and drops scripts, event handlers and unsafe links', async () => {
    const { news, settle, element } = open();
    // Each of the three active parts would set `window.hacked` if it ran, so a single check at the
    // end covers them all.
    news.flush([
      {
        title: '<i>no es marca</i>',
        excerpt:
          '<p><b>fuerte</b> <em>y suave</em></p><script>window.hacked = true</script>' +
          '<img src="x" onerror="window.hacked = true"><a href="javascript:window.hacked = true">enlace</a>',
        image: '',
      },
    ]);
    await settle();
    const excerpt = element.querySelector('.excerpt')!;
    expect(excerpt.querySelector('p b')!.textContent).toBe('fuerte');
    expect(excerpt.querySelector('em')!.textContent).toBe('y suave');
    expect(excerpt.querySelector('script')).toBeNull();
    expect(excerpt.querySelector('[onerror]')).toBeNull();
    // Anchored at the start because Angular's sanitizer keeps the attribute and puts `unsafe:`
    // before the scheme.
    expect(excerpt.querySelector('a')!.getAttribute('href')).not.toMatch(/^javascript:/);
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
    // The title is text: its markup shows as typed.
    expect(element.querySelector('ion-card-title')!.textContent).toBe('<i>no es marca</i>');
  });

  it('shows the banner followed directly by the footer for an empty list', async () => {
    const { news, settle, element } = open();
    news.flush([]);
    await settle();
    // Only direct children are listed, in order, so a card or an empty-list message between banner
    // and footer would fail the comparison.
    const content = [...element.querySelector('ion-content')!.children].map((child) => child.tagName.toLowerCase());
    expect(content).toEqual(['app-search-banner', 'app-legal-footer']);
  });

  it('closes the indicator after a failure, says so, and still shows the banner and the footer', async () => {
    const { news, settle, indicators, toasts, element } = open();
    // The body's own message differs from the expected toast, which shows that the user gets the
    // fixed text and not the server's.
    news.flush({ message: 'caído' }, failed(500));
    await settle();
    expect(indicators.onScreen).toBe(0);
    expect(toasts).toEqual(['Error del servidor, inténtelo más tarde']);
    expect(element.querySelector('app-search-banner')).not.toBeNull();
    expect(element.querySelector('app-legal-footer')).not.toBeNull();
    expect(element.querySelector('ion-card')).toBeNull();
  });

  it('sends nothing and changes nothing when the banner is searched', async () => {
    const { page, news, http, settle, element, text } = open();
    // Answered first, so that `verify` below finds no open request unless the search sent one.
    news.flush([{ title: 'Una', excerpt: 'E', image: '' }]);
    await settle();
    const before = text();
    page.form.controls.buscar.setValue('firma');
    // Dispatched on the form itself, so the submit handler runs without a button being pressed.
    element.querySelector('app-search-banner form')!.dispatchEvent(new Event('submit'));
    await settle();
    http.verify();
    expect(text()).toBe(before);
  });
});

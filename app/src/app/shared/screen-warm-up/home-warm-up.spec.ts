import { warmUpHome } from './home-warm-up';

/**
 * Every element added to the document while `run` runs: the elements inside it, whether it was
 * out of reach, and whether Ionic had drawn each of its elements by the time it was removed.
 */
async function added(run: () => Promise<void>) {
  const seen: { tags: string[]; hidden: boolean; drawnWhenRemoved?: boolean }[] = [];
  const boxes = new Map<Node, (typeof seen)[number]>();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const box = {
          tags: [...node.querySelectorAll('*')].map((element) => element.localName),
          hidden: node.getAttribute('aria-hidden') === 'true' && node.inert && node.style.visibility === 'hidden',
        };
        seen.push(box);
        boxes.set(node, box);
      }
      for (const node of record.removedNodes) {
        const box = boxes.get(node);
        if (box && node instanceof HTMLElement)
          // Ionic's own parts inside the toolbar, the menu button and the content.
          box.drawnWhenRemoved = [...node.querySelectorAll('ion-toolbar, ion-menu-button, ion-content')].every(
            (element) => !!element.shadowRoot?.childElementCount,
          );
      }
    }
  });
  observer.observe(document.body, { childList: true });
  await run();
  observer.disconnect();
  return seen;
}

describe('warmUpHome', () => {
  afterEach(() => document.body.replaceChildren());

  it('draws nothing without a screen outlet, or with Home already on screen', async () => {
    expect(await added(() => warmUpHome())).toEqual([]);

    document.body.append(document.createElement('ion-router-outlet'), document.createElement('app-home'));
    expect(await added(() => warmUpHome())).toEqual([]);
  });

  it("draws Home's Ionic elements out of sight and of assistive technology, removes them, and does it once", async () => {
    document.body.append(document.createElement('ion-router-outlet'));
    const drawn = await added(() => warmUpHome());
    expect(drawn.flatMap((box) => box.tags)).toEqual(
      expect.arrayContaining(['ion-header', 'ion-toolbar', 'ion-title', 'ion-menu-button', 'ion-content', 'ion-list']),
    );
    expect(drawn.every((box) => box.hidden && box.drawnWhenRemoved)).toBe(true);
    expect([...document.body.children].map((element) => element.localName)).toEqual(['ion-router-outlet']);

    expect(await added(() => warmUpHome())).toEqual([]);
  });
});

import { reword } from './answer-text.directive';

describe('reword', () => {
  // Each pair: the text written before, the text to write; the node ends with the second.
  const cases: [string, string][] = [
    ['', 'a'],
    ['Ana', 'Ana '],
    ['Ana', 'Ana R'],
    ['Ana Ruiz', 'Ana Rui'],
    ['aaaa', 'aa'],
    ['aa', 'aaaa'],
    ['abc', 'abXbc'],
    ['abXbc', 'abc'],
    ['Calle Mayor 1', 'Calle Menor 1'],
    ['Ana', ''],
    ['Ana', 'Ana'],
    ['año', 'años'],
    ['😀😀', '😀😁'],
    ['Ruiz', 'Ana Ruiz'],
  ];

  it.each(cases)('turns %j into %j with one change of the text node', (before, after) => {
    const node = document.createTextNode(before);
    const parent = document.createElement('span');
    parent.append(node);
    const observer = new MutationObserver(() => undefined);
    observer.observe(parent, { subtree: true, characterData: true, childList: true });
    reword(node, after);
    const records = observer.takeRecords();
    observer.disconnect();
    expect(node.data).toBe(after);
    // The same node, changed once (or not at all when nothing changed).
    expect(parent.firstChild).toBe(node);
    expect(records.length).toBe(before === after ? 0 : 1);
  });
});

/*
 * Checks which export buttons the drafting screen offers once a document is saved, and what they
 * pass on. `savedScreen` opens the page with a given `FileShare` and walks it through a full save,
 * since the export buttons appear after that. The tests then read the button labels or tap them
 * and look at the recorded exports.
 */
import { DetalleContratoPage } from './detalle-contrato.page';
import { BrowserFileShare, CapacitorFileShare, FileShare } from '../../device/file-share';
import { apiUrl, setupScreen } from '../../../testing/screen-testing';

/** A browser whose Web Share API answers `canShare` as given (absent: no `canShare` at all). */
class FakeBrowserShare extends BrowserFileShare {
  constructor(private readonly canShare?: (data: ShareData) => boolean) {
    super();
  }

  /**
   * Spreading `undefined` adds no key, so without a predicate the object lacks `canShare`
   * altogether instead of holding an undefined one.
   */
  protected override webShare() {
    return { share: async () => undefined, ...(this.canShare && { canShare: this.canShare }) };
  }
}

/**
 * The flag tells whether "Compartir" is expected. The third browser accepts data without files and
 * refuses it with them, so having a share sheet is not enough. Factories give each case its own
 * instance.
 */
const platforms: [string, () => FileShare, boolean][] = [
  ['a device (Capacitor Share)', () => new CapacitorFileShare(), true],
  ['a browser that shares files', () => new FakeBrowserShare((data) => !!data.files?.length), true],
  ['a browser that shares links only', () => new FakeBrowserShare((data) => !data.files), false],
  ['a browser without the Web Share API', () => new FakeBrowserShare(), false],
];

async function savedScreen(share: FileShare) {
  const screen = setupScreen(DetalleContratoPage, {
    params: { contrato: '12' },
    providers: [{ provide: FileShare, useValue: share }],
  });
  screen.http.expectOne(apiUrl + 'obtener-campos-contrato/12').flush([{ pregunta: '¿Quién?', puntero: 1 }]);
  await screen.settle();
  const buttons = () =>
    [
      ...(screen.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
        'app-document-form form.preguntas ion-button',
      ),
    ].map((b) => b.textContent!.trim());
  expect(buttons()).toEqual(['Guardar']);
  screen.page.submitForm2();
  screen.http.expectOne(apiUrl + 'guardar-instancia').flush({ id: 'doc-7', nombre: '', contrato_id: 12 });
  // The answers are sent after the new document's id has arrived, so their request does not exist
  // until this settle.
  await screen.settle();
  screen.http.expectOne(apiUrl + 'guardar-respuestas').flush({});
  await screen.settle();
  const tap = (label: string) =>
    [
      ...(screen.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
        'app-document-form form.preguntas ion-button',
      ),
    ]
      .find((b) => b.textContent!.trim() === label)!
      .click();
  return { ...screen, buttons, tap };
}

describe('"Word" and "Compartir" beside "PDF"', () => {
  it.each(platforms)(
    'on %s: "Word" appears with "PDF", "Compartir" only with a share sheet for files',
    async (_, make, shares) => {
      const { buttons } = await savedScreen(make());
      expect(buttons()).toEqual(shares ? ['Guardar', 'PDF', 'Word', 'Compartir'] : ['Guardar', 'PDF', 'Word']);
    },
  );

  it('exports the saved document as "Contrato.docx" and shares its PDF as "Contrato.pdf"', async () => {
    const { tap, exports, wordExports, shares } = await savedScreen(new FakeBrowserShare(() => true));
    tap('Word');
    tap('Compartir');
    // The three lists are recorded apart: sharing the PDF must not also count as a plain PDF
    // export, hence the empty `exports`.
    expect(wordExports).toEqual([{ id: 'doc-7', fileName: 'Contrato.docx' }]);
    expect(shares).toEqual([{ id: 'doc-7', fileName: 'Contrato.pdf' }]);
    expect(exports).toEqual([]);
  });
});

/*
 * Follows a document from its address to the share sheet on both platforms. On a device three
 * plugin calls run in sequence, recorded in one log so that their order is checked too; in a
 * browser a stubbed fetch feeds a stubbed Web Share API.
 */
import { BrowserFileShare, CapacitorFileShare } from './file-share';

const source = { url: 'https://api.test/api/auth/pdf/doc-1', headers: { Authorization: 'Bearer t' } };

afterEach(() => vi.unstubAllGlobals());

describe('FileShare', () => {
  it("on a device writes the PDF to the app's cache folder and hands that file to the share sheet", async () => {
    const log: unknown[] = [];
    const device = new (class extends CapacitorFileShare {
      protected override files = {
        getUri: async (options: object) => (log.push(['getUri', options]), { uri: 'file:///cache/Contrato.pdf' }),
      };
      protected override transfer = {
        downloadFile: async (options: object) => (
          log.push(['download', options]),
          { path: 'file:///cache/Contrato.pdf' }
        ),
      };
      protected override sheet = { share: async (options: object) => (log.push(['share', options]), {}) };
    })();
    await device.share(source, 'Contrato.pdf', 'Contrato');
    // getUri comes first because its answer is the path the download writes to; the sheet then
    // gets the path the download reports.
    expect(log).toEqual([
      ['getUri', { directory: 'CACHE', path: 'Contrato.pdf' }],
      ['download', { url: source.url, path: 'file:///cache/Contrato.pdf', headers: source.headers }],
      ['share', { title: 'Contrato', files: ['file:///cache/Contrato.pdf'], dialogTitle: 'Compartir' }],
    ]);
  });

  it('in a browser fetches the PDF and shares it as a named PDF file; an error status shares nothing', async () => {
    const shared: ShareData[] = [];
    const browser = new (class extends BrowserFileShare {
      protected override webShare() {
        return { canShare: () => true, share: async (data: ShareData) => void shared.push(data) };
      }
    })();
    // The fetch stub reads this variable when called, so changing it later alters the next answer
    // without stubbing again.
    let status = 200;
    // The page's own Blob (the test environment's Response would hand back another realm's).
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ ok: status === 200, status, blob: async () => new Blob(['%PDF-1.7']) })),
    );
    await browser.share(source, 'Contrato.pdf', 'Contrato');
    expect(fetch).toHaveBeenCalledWith(source.url, { headers: source.headers, cache: 'no-store' });
    const [file] = shared[0]!.files!;
    // The stubbed blob has no type, so application/pdf can only come from the File built around
    // it.
    expect([file!.name, file!.type, file!.size]).toEqual(['Contrato.pdf', 'application/pdf', '%PDF-1.7'.length]);
    expect(shared[0]!.title).toBe('Contrato');

    status = 404;
    await expect(browser.share(source, 'Contrato.pdf', 'Contrato')).rejects.toThrow('404');
    // Still one: the status check throws before the share sheet is asked for anything.
    expect(shared).toHaveLength(1);
  });
});

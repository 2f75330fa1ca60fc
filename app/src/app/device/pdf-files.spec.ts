/*
 * Runs the browser export through its steps: begin, which may take a tab, then download, then open
 * or abandon. The window, fetch, object URLs and link clicks are scripted and write to one log,
 * whose order shows what happened last. The cases differ in whether a tab is there to receive the
 * file.
 */
import { BrowserPdfFiles, DOCX_TYPE } from './pdf-files';

const source = { url: 'https://api.test/api/auth/pdf/doc-1', headers: { Authorization: 'Bearer t' } };

/** The browser's window, fetch and object URLs, scripted; what they are asked is logged. */
function browser({ tabBlocked = false, status = 200 } = {}) {
  const log: string[] = [];
  // `closed` must be false for open to use the tab; otherwise it falls back to a download link.
  const tab = { closed: false, location: { href: 'about:blank' }, close: () => log.push('close tab') };
  let urls = 0;
  vi.spyOn(window, 'open').mockImplementation(() => (tabBlocked ? null : (tab as unknown as Window)));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      log.push(`fetch ${url} ${JSON.stringify(init.headers)}`);
      return new Response(new Blob(['%PDF-1.7']), { status });
    }),
  );
  // Numbered addresses tell one export's file from the next, so the log shows which one was
  // revoked.
  URL.createObjectURL = () => `blob:app/${++urls}`;
  URL.revokeObjectURL = (url: string) => void log.push(`revoke ${url}`);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    log.push(`download ${this.download} from ${this.href}`);
  });
  return { log, tab };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('BrowserPdfFiles', () => {
  it('points the tab taken during the tap at the fetched file, and replaces an earlier file of that name', async () => {
    const { log, tab } = browser();
    const files = new BrowserPdfFiles();
    // Both rounds use one BrowserPdfFiles, since the addresses are remembered per instance.
    for (const expected of ['blob:app/1', 'blob:app/2']) {
      const task = files.begin('Contrato.pdf');
      await task.open(await task.download(source));
      expect(tab.location.href).toBe(expected);
    }
    // The first export finds nothing to replace; the second stores blob:app/2 and only then
    // revokes blob:app/1. No download line appears, because the tab took the file.
    expect(log).toEqual([
      'fetch https://api.test/api/auth/pdf/doc-1 {"Authorization":"Bearer t"}',
      'fetch https://api.test/api/auth/pdf/doc-1 {"Authorization":"Bearer t"}',
      'revoke blob:app/1',
    ]);
  });

  it('fails on an error status, and the abandoned export closes its tab', async () => {
    const { log, tab } = browser({ status: 404 });
    const task = new BrowserPdfFiles().begin('myfile.pdf');
    await expect(task.download(source)).rejects.toThrow('404');
    task.abandon();
    expect(log.at(-1)).toBe('close tab');
    // The address is set only in open, which a failed download never reaches.
    expect(tab.location.href).toBe('about:blank');
  });

  it('hands the file over as a download named after it when the tab was blocked', async () => {
    const { log } = browser({ tabBlocked: true });
    const task = new BrowserPdfFiles().begin('myfile.pdf');
    await task.open(await task.download(source));
    expect(log.at(-1)).toBe('download myfile.pdf from blob:app/1');
  });

  it('downloads a Word file without taking a tab: a browser does not show one', async () => {
    const { log } = browser();
    // browser() has already mocked window.open; spying again gives a handle on that mock, to count
    // calls from here on.
    const open = vi.spyOn(window, 'open');
    open.mockClear();
    const task = new BrowserPdfFiles().begin('Contrato.docx', DOCX_TYPE);
    await task.open(await task.download({ ...source, url: 'https://api.test/api/auth/docx/doc-1' }));
    expect(open).not.toHaveBeenCalled();
    expect(log.at(-1)).toBe('download Contrato.docx from blob:app/1');
  });
});

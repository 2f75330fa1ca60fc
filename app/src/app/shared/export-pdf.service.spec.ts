/*
 * Runs PdfExport against a fake file store and a fake share sheet, with the app's own ApiService
 * building each address and header. An export returns before its download starts, so the tests
 * read its effects from the fake's log and wait for them with `until`. Downloads stay open until a
 * test calls `finish`, which lets it hold one export in mid-download and see what the others do
 * meanwhile. Exports of one file name must run in turn, those of different names must not wait for
 * each other, and a failure must not block the queue.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';

import { ApiService } from '../core/api.service';
import { APP_SETTINGS, AppSettings } from '../core/settings';
import { FileShare } from '../device/file-share';
import { DOCX_TYPE, PdfFileTask, PdfFiles, PdfSource } from '../device/pdf-files';
import { PdfExport } from './export-pdf.service';
import { until } from '../../testing/until';

const pdfDownloadUrl = 'https://api.test/api/auth/pdf/';

/** A device whose downloads finish only when the test says so, and that logs what touches each file. */
class FakePdfFiles extends PdfFiles {
  readonly log: string[] = [];
  readonly sources: PdfSource[] = [];
  /**
   * Downloads that have started and not yet ended. An export still queued behind another is not
   * here, because its `download` has not been called.
   */
  private readonly pending: { name: string; finish: (ok: boolean) => void }[] = [];

  /**
   * One entry per `begin`, in the same order as the `begin` lines of the log, kept apart so that
   * the log lines stay short.
   */
  readonly types: string[] = [];

  /**
   * The number counts the `begin` lines already logged for all file names together, so
   * Contrato.pdf followed by myfile.pdf gives Contrato.pdf#1 and myfile.pdf#2. This tells two
   * exports of the same name apart in the log.
   */
  begin(fileName: string, type = 'application/pdf'): PdfFileTask {
    const n = this.log.filter((line) => line.startsWith('begin')).length + 1;
    const name = `${fileName}#${n}`;
    this.log.push(`begin ${name}`);
    this.types.push(type);
    return {
      download: (source) => {
        // Recorded when the download starts, not at `begin`, so the order of `sources` is the
        // order in which downloads ran.
        this.sources.push(source);
        this.log.push(`write ${name}`);
        // The promise settles only through `finish`. Its executor runs at once, so a test that has
        // seen the `write` line can already finish that task.
        return new Promise((resolve, reject) =>
          this.pending.push({ name, finish: (ok) => (ok ? resolve(`file:///${name}`) : reject(new Error('404'))) }),
        );
      },
      open: async (fileAddress) => void this.log.push(`open ${fileAddress}`),
      abandon: () => void this.log.push(`abandon ${name}`),
    };
  }

  /** Ends the download of the given task, successfully or not; the export goes on by itself. */
  finish(name: string, ok = true) {
    const index = this.pending.findIndex((p) => p.name === name);
    // Finishing a task that is still queued, or finishing one twice, stops the test here instead
    // of leaving it to wait for something that cannot happen.
    if (index < 0) throw new Error(`${name} is not downloading`);
    this.pending.splice(index, 1)[0]!.finish(ok);
  }
}

/** A share sheet that records what it was handed. */
class FakeShare extends FileShare {
  /**
   * PdfExport reads this once, as it is created; with false, `sharePdf` would return before
   * reaching `share`.
   */
  readonly available = true;
  readonly shared: { source: PdfSource; fileName: string }[] = [];
  async share(source: PdfSource, fileName: string) {
    this.shared.push({ source, fileName });
  }
}

/**
 * Both fakes are given as values, so the objects returned here are the very ones PdfExport works
 * with.
 */
function setup() {
  const files = new FakePdfFiles();
  const share = new FakeShare();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      { provide: APP_SETTINGS, useValue: { apiUrl: 'https://api.test/api/auth/', pdfDownloadUrl } as AppSettings },
      { provide: PdfFiles, useValue: files },
      { provide: FileShare, useValue: share },
    ],
  });
  return { exports: TestBed.inject(PdfExport), api: TestBed.inject(ApiService), files, share };
}

describe('PdfExport', () => {
  it('writes a file name only after the previous export of that name has ended', async () => {
    const { exports, files } = setup();
    exports.exportPdf('doc-a', 'Contrato.pdf');
    exports.exportPdf('doc-b', 'Contrato.pdf');
    // Both tabs are taken during the taps; only the first download runs.
    await until(() =>
      expect(files.log).toEqual(['begin Contrato.pdf#1', 'begin Contrato.pdf#2', 'write Contrato.pdf#1']),
    );

    // Opening belongs to the first export's turn, so its `open` line must come before the second
    // `write`. The slice drops the two `begin` lines already checked.
    files.finish('Contrato.pdf#1');
    await until(() =>
      expect(files.log.slice(2)).toEqual([
        'write Contrato.pdf#1',
        'open file:///Contrato.pdf#1',
        'write Contrato.pdf#2',
      ]),
    );
    files.finish('Contrato.pdf#2');
    await until(() => expect(files.log.at(-1)).toBe('open file:///Contrato.pdf#2'));
    expect(files.sources.map((s) => s.url)).toEqual([pdfDownloadUrl + 'doc-a', pdfDownloadUrl + 'doc-b']);
  });

  it('lets exports of different file names run side by side', async () => {
    const { exports, files } = setup();
    exports.exportPdf(1, 'Contrato.pdf');
    exports.exportPdf(2, 'myfile.pdf');
    await until(() =>
      expect(files.log.filter((line) => line.startsWith('write'))).toEqual([
        'write Contrato.pdf#1',
        'write myfile.pdf#2',
      ]),
    );
    // The later export ends first: were there one queue for all names, myfile.pdf#2 would not be
    // downloading yet and `finish` would throw.
    files.finish('myfile.pdf#2');
    await until(() =>
      expect(files.log.filter((line) => line.startsWith('open'))).toEqual(['open file:///myfile.pdf#2']),
    );
    files.finish('Contrato.pdf#1');
    await until(() =>
      expect(files.log.filter((line) => line.startsWith('open'))).toEqual([
        'open file:///myfile.pdf#2',
        'open file:///Contrato.pdf#1',
      ]),
    );
  });

  it('opens nothing after a failed download, and the next export of that name still runs', async () => {
    const { exports, files } = setup();
    exports.exportPdf(1, 'Contrato.pdf');
    exports.exportPdf(2, 'Contrato.pdf');
    await until(() => expect(files.log).toContain('write Contrato.pdf#1'));
    // PdfExport catches the rejection inside the queued step, so the promise that the next export
    // waits on still resolves. The log must show `abandon` where a success would show `open`.
    files.finish('Contrato.pdf#1', false);
    await until(() =>
      expect(files.log.slice(2)).toEqual(['write Contrato.pdf#1', 'abandon Contrato.pdf#1', 'write Contrato.pdf#2']),
    );
    files.finish('Contrato.pdf#2');
    await until(() => expect(files.log.at(-1)).toBe('open file:///Contrato.pdf#2'));
  });

  it('fetches the instance id appended to the PDF address, with the bearer header of the latest sign-in', async () => {
    const { exports, api, files } = setup();
    // Tapped before any sign-in, but its download starts only after this synchronous run of calls,
    // when both tokens have been set. Its empty headers therefore prove that the request is read
    // at the tap and not at the download.
    exports.exportPdf('Xy_9', 'Contrato.pdf');
    api.setToken('first');
    api.setToken('second');
    exports.exportPdf(42, 'myfile.pdf');
    await until(() =>
      expect(files.sources).toEqual([
        { url: pdfDownloadUrl + 'Xy_9', headers: {} },
        { url: pdfDownloadUrl + '42', headers: { Authorization: 'Bearer second' } },
      ]),
    );
  });

  it('gets the Word file from the docx address as a Word file, and shares the PDF, both with the bearer header', async () => {
    const { exports, api, files, share } = setup();
    api.setToken('t');
    exports.exportWord('Xy_9', 'Contrato.docx');
    exports.sharePdf('Xy_9', 'Contrato.pdf');
    await vi.waitFor(() =>
      expect(files.sources).toEqual([
        { url: 'https://api.test/api/auth/docx/Xy_9', headers: { Authorization: 'Bearer t' } },
      ]),
    );
    // A single type shows that sharing the PDF began no file task of its own.
    expect(files.types).toEqual([DOCX_TYPE]);
    // Needs no wait: `sharePdf` calls `share` directly, and the fake records before its promise is
    // returned.
    expect(share.shared).toEqual([
      { source: { url: pdfDownloadUrl + 'Xy_9', headers: { Authorization: 'Bearer t' } }, fileName: 'Contrato.pdf' },
    ]);
  });
});

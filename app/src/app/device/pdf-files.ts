import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileOpener } from '@capacitor-community/file-opener';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';

import { DevicePlatform } from './device-platform';

export const PDF_TYPE = 'application/pdf';
export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

/** Where a document's file (its PDF, its Word file) is fetched from, with the headers the backend asks for. */
export interface PdfSource {
  url: string;
  headers: Record<string, string>;
}

/** One export as the device carries it out. */
export interface PdfFileTask {
  /** Fetches the file and writes it under the task's file name; resolves with the stored file's address. */
  download(source: PdfSource): Promise<string>;
  /** Shows the stored file in the viewer the device offers for its type. */
  open(fileAddress: string): Promise<void>;
  /** The export failed: gives back whatever `begin` took. */
  abandon(): void;
}

/** Writes a document's PDF (or Word file) to a file of the app and opens it. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorPdfFiles() : new BrowserPdfFiles()),
})
export abstract class PdfFiles {
  /**
   * Called inside the user's tap, before anything is awaited: a browser lets a page
   * open a window only from there. `type` is the file's MIME type.
   */
  abstract begin(fileName: string, type?: string): PdfFileTask;
}

/** On a device: the Documents folder on iOS, the app's private data folder on Android. */
@Injectable()
export class CapacitorPdfFiles extends PdfFiles {
  private readonly platform = inject(DevicePlatform);

  begin(fileName: string, type = PDF_TYPE): PdfFileTask {
    const directory = this.platform.isIos() ? Directory.Documents : Directory.Data;
    return {
      download: async ({ url, headers }) => {
        const { uri } = await Filesystem.getUri({ directory, path: fileName });
        const result = await FileTransfer.downloadFile({ url, path: uri, headers });
        return result.path ?? uri;
      },
      open: (fileAddress) => FileOpener.open({ filePath: fileAddress, contentType: type }),
      abandon: () => undefined,
    };
  }
}

/**
 * In a browser the PDF opens in the browser's own viewer, in a new tab. The tab is
 * opened blank during the tap (later, a pop-up blocker would stop it) and pointed at
 * the file once it has arrived. Any other file (a Word document), which a browser does not
 * show, is downloaded. The "file" is an object URL kept under its name, so a new export of
 * the same name replaces the old one.
 */
@Injectable()
export class BrowserPdfFiles extends PdfFiles {
  private readonly files = new Map<string, string>();

  begin(fileName: string, type = PDF_TYPE): PdfFileTask {
    const tab = type === PDF_TYPE ? window.open('', '_blank') : null;
    return {
      download: async ({ url, headers }) => {
        const response = await fetch(url, { headers, cache: 'no-store' });
        if (!response.ok) throw new Error(`${fileName} answered ${response.status}`);
        const file = new Blob([await response.blob()], { type });
        const address = URL.createObjectURL(file);
        const replaced = this.files.get(fileName);
        this.files.set(fileName, address);
        if (replaced) URL.revokeObjectURL(replaced);
        return address;
      },
      open: async (fileAddress) => {
        if (tab && !tab.closed) {
          tab.location.href = fileAddress;
          return;
        }
        // Not a PDF, or the tab was blocked or closed meanwhile: hand the file over as a download.
        const link = document.createElement('a');
        link.href = fileAddress;
        link.download = fileName;
        link.click();
      },
      abandon: () => tab?.close(),
    };
  }
}

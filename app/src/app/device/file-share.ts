import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { PDF_TYPE, PdfSource } from './pdf-files';

/** Hands a document's file to the system's share sheet (a messaging app, mail…). */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorFileShare() : new BrowserFileShare()),
})
export abstract class FileShare {
  /** Whether this platform has a share sheet that takes files; without one there is nothing to offer. */
  abstract readonly available: boolean;
  /**
   * Fetches the file and opens the share sheet with it, under `fileName`. Called inside the
   * user's tap: a browser shares only from there.
   */
  abstract share(source: PdfSource, fileName: string, title: string): Promise<void>;
}

/** On a device: the file is written to the app's cache folder, then handed to the Share plugin. */
@Injectable()
export class CapacitorFileShare extends FileShare {
  readonly available = true;
  protected transfer: Pick<typeof FileTransfer, 'downloadFile'> = FileTransfer;
  protected files: Pick<typeof Filesystem, 'getUri'> = Filesystem;
  protected sheet: Pick<typeof Share, 'share'> = Share;

  async share({ url, headers }: PdfSource, fileName: string, title: string): Promise<void> {
    // The cache folder: a shared copy is not one of the user's exported files.
    const { uri } = await this.files.getUri({ directory: Directory.Cache, path: fileName });
    const result = await this.transfer.downloadFile({ url, path: uri, headers });
    await this.sheet.share({ title, files: [result.path ?? uri], dialogTitle: 'Compartir' });
  }
}

/** In a browser: the Web Share API, where it takes files (`navigator.canShare({ files })`). */
@Injectable()
export class BrowserFileShare extends FileShare {
  /** The browser's Web Share API, where there is one. */
  protected webShare(): Partial<Pick<Navigator, 'canShare' | 'share'>> | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator;
  }

  get available(): boolean {
    const api = this.webShare();
    if (typeof api?.canShare !== 'function' || typeof api.share !== 'function') return false;
    try {
      return api.canShare({ files: [new File([], 'Contrato.pdf', { type: PDF_TYPE })] });
    } catch {
      return false;
    }
  }

  async share({ url, headers }: PdfSource, fileName: string, title: string): Promise<void> {
    const response = await fetch(url, { headers, cache: 'no-store' });
    if (!response.ok) throw new Error(`${fileName} answered ${response.status}`);
    const file = new File([await response.blob()], fileName, { type: PDF_TYPE });
    await this.webShare()!.share!({ files: [file], title });
  }
}

import { Injectable, inject } from '@angular/core';

import { ApiService } from '../core/api.service';
import { Id } from '../core/records';
import { FileShare } from '../device/file-share';
import { DOCX_TYPE, PDF_TYPE, PdfFiles, PdfSource } from '../device/pdf-files';

/**
 * Puts a saved document's PDF (or its Word file) in a file of the app and opens it, or hands
 * the PDF to the share sheet; shared by the drafting and editing screens.
 */
@Injectable({ providedIn: 'root' })
export class PdfExport {
  private readonly api = inject(ApiService);
  private readonly files = inject(PdfFiles);
  private readonly sharing = inject(FileShare);

  /** Whether "Compartir" has anything to open: asked once, the platform does not change. */
  readonly canShare = this.sharing.available;

  /** The latest export of each file name; the next one of that name starts when it has ended. */
  private readonly queue = new Map<string, Promise<void>>();

  /**
   * Starts the export and returns at once: the caller learns nothing of its outcome,
   * and a failure shows nothing. Must run inside the user's tap (see `PdfFiles.begin`).
   */
  exportPdf(instanceId: Id, fileName: string): void {
    this.export(fileName, PDF_TYPE, this.api.pdfRequest(instanceId));
  }

  /** The same for the document's Word file: opened on a device, downloaded in a browser. */
  exportWord(instanceId: Id, fileName: string): void {
    this.export(fileName, DOCX_TYPE, this.api.docxRequest(instanceId));
  }

  /**
   * Hands the document's PDF to the system's share sheet under `fileName`. Like an export, it
   * returns at once and a failure (or the user closing the sheet) shows nothing.
   */
  sharePdf(instanceId: Id, fileName: string): void {
    if (!this.canShare) return;
    this.sharing.share(this.api.pdfRequest(instanceId), fileName, 'Contrato').catch(() => undefined);
  }

  private export(fileName: string, type: string, source: PdfSource): void {
    const task = this.files.begin(fileName, type);
    // `source` was read at the tap: the address and headers are those of that moment.
    const previous = this.queue.get(fileName) ?? Promise.resolve();
    const current = previous.then(async () => {
      try {
        const fileAddress = await task.download(source);
        await task.open(fileAddress);
      } catch {
        task.abandon();
      }
    });
    this.queue.set(fileName, current);
    void current.then(() => {
      if (this.queue.get(fileName) === current) this.queue.delete(fileName);
    });
  }
}

import { Injectable, inject } from '@angular/core';

import { ApiService } from '../core/api.service';
import { Id } from '../core/records';
import { PdfFiles } from '../device/pdf-files';

/** Puts a saved document's PDF in a file of the app and opens it; shared by the drafting and editing screens. */
@Injectable({ providedIn: 'root' })
export class PdfExport {
  private readonly api = inject(ApiService);
  private readonly files = inject(PdfFiles);

  /** The latest export of each file name; the next one of that name starts when it has ended. */
  private readonly queue = new Map<string, Promise<void>>();

  /**
   * Starts the export and returns at once: the caller learns nothing of its outcome,
   * and a failure shows nothing. Must run inside the user's tap (see `PdfFiles.begin`).
   */
  exportPdf(instanceId: Id, fileName: string): void {
    const task = this.files.begin(fileName);
    // Read now: the address and headers are those of the moment of the tap.
    const source = this.api.pdfRequest(instanceId);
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

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker } from '@capawesome/capacitor-file-picker';

/** Lets the user pick one file of any type and hands over its content. */
// Not in provideDevice: only the profile screen uses it, so its plugins stay out of the first
// bundle; the root default picks the version once, as provideDevice would.
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorFileChooser() : new BrowserFileChooser()),
})
export abstract class FileChooser {
  /**
   * Opens the chooser; called inside the user's tap (a browser opens it only from there).
   * Resolves with the picked file as a base64 data URI, or null when the user cancels;
   * rejects when the chooser, the file's path or its reading fails.
   */
  abstract chooseAsDataUri(): Promise<string | null>;
}

/** The plugins report a cancelled choice as a failure whose message says so. */
export const isCancellation = (error: unknown) =>
  /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error));

/** On a device: the system's document picker, then the picked file read from its native path. */
@Injectable()
export class CapacitorFileChooser extends FileChooser {
  protected picker: Pick<typeof FilePicker, 'pickFiles'> = FilePicker;
  protected files: Pick<typeof Filesystem, 'readFile'> = Filesystem;

  async chooseAsDataUri(): Promise<string | null> {
    let picked;
    try {
      picked = (await this.picker.pickFiles({ limit: 1 })).files[0];
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
    if (!picked) return null;
    if (!picked.path) throw new Error('The picked file has no path');
    // On a device readFile answers base64 text for a file read without an encoding.
    const { data } = await this.files.readFile({ path: picked.path });
    if (typeof data !== 'string') throw new Error('The file was not read as base64');
    return `data:${picked.mimeType || 'application/octet-stream'};base64,${data}`;
  }
}

/** In a browser: a file input, read by a FileReader. */
@Injectable()
export class BrowserFileChooser extends FileChooser {
  chooseAsDataUri(): Promise<string | null> {
    return pickFile({}).then((file) => (file ? readAsDataUri(file) : null));
  }
}

/**
 * A file from a hidden `<input type="file">`, or null when the user cancels. Kept in the page
 * while it is open, so the browser (and a test driving it) sees an ordinary file input.
 */
export function pickFile({ accept }: { accept?: string }): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.hidden = true;
  if (accept) input.accept = accept;
  document.body.appendChild(input);
  return new Promise<File | null>((resolve) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  }).finally(() => input.remove());
}

export function readAsDataUri(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

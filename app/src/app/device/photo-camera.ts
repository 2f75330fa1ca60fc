import { Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

import { isCancellation, pickFile, readAsDataUri } from './file-chooser';

/** Takes a still photo and hands it over as JPEG. */
// Not in provideDevice: only the profile screen uses it, so its plugins stay out of the first
// bundle; the root default picks the version once, as provideDevice would.
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorCamera() : new BrowserCamera()),
})
export abstract class PhotoCamera {
  /**
   * Called inside the user's tap. Resolves with the base64 text (no data URI label) of a
   * JPEG photo, or null when the user cancels; rejects when the camera fails.
   */
  abstract takeJpegPhoto(): Promise<string | null>;
}

/**
 * On a device: the camera plugin, which always takes a still picture and encodes it as JPEG.
 * Its default source asks between camera and gallery; the photo is a new one, so the camera.
 */
@Injectable()
export class CapacitorCamera extends PhotoCamera {
  protected camera: Pick<typeof Camera, 'getPhoto'> = Camera;

  async takeJpegPhoto(): Promise<string | null> {
    try {
      const photo = await this.camera.getPhoto({
        quality: 100,
        resultType: CameraResultType.Base64,
        source: CameraSource.Camera,
      });
      return photo.base64String ?? null;
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }
}

// Browsers draw canvases up to about this many pixels (iOS Safari's limit is the lowest).
const MAX_CANVAS_PIXELS = 16_000_000;

/**
 * In a browser: an image input without `capture`, so a phone offers both its camera and its
 * photos. A JPEG goes out as it is; any other picture is drawn on white and encoded as JPEG at
 * full quality, since the signature is sent labelled as one.
 */
@Injectable()
export class BrowserCamera extends PhotoCamera {
  takeJpegPhoto(): Promise<string | null> {
    return pickFile({ accept: 'image/*' }).then((file) => (file ? jpegBase64(file) : null));
  }
}

async function jpegBase64(file: File): Promise<string> {
  if (file.type === 'image/jpeg') return base64Of(await readAsDataUri(file));
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, Math.sqrt(MAX_CANVAS_PIXELS / (bitmap.width * bitmap.height)));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to encode the photo');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return base64Of(canvas.toDataURL('image/jpeg', 1));
}

function base64Of(dataUri: string): string {
  const base64 = dataUri.slice(dataUri.indexOf(',') + 1);
  if (!dataUri.startsWith('data:image/jpeg;base64,') || !base64)
    throw new Error('The photo could not be encoded as JPEG');
  return base64;
}

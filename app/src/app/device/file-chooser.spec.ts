/*
 * Covers the file chooser and the photo camera, each in its browser and its Capacitor version. The
 * browser ones run for real down to the file input, whose click is replaced by a scripted answer;
 * the Capacitor ones run with their plugin fields overridden. All four share one contract: content
 * on success, null on a cancelled choice. The Capacitor cases also check that other failures
 * reject.
 */
import { BrowserFileChooser, CapacitorFileChooser } from './file-chooser';
import { BrowserCamera, CapacitorCamera } from './photo-camera';

/** Answers the next file input the page opens: with a file, or by cancelling. */
function answerFileInput(file: File | null) {
  const opened: HTMLInputElement[] = [];
  // The events fire synchronously inside click, so they are heard only because pickFile adds its
  // listeners before clicking. A plain function is needed here for `this` to be the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    expect(this.isConnected).toBe(true);
    if (file) {
      // An own property hides the prototype's `files` accessor, which does not take a plain array.
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    } else {
      this.dispatchEvent(new Event('cancel'));
    }
  });
  return opened;
}

// Takes the scripted click off the shared prototype, so one test's answer cannot reach the next.
afterEach(() => vi.restoreAllMocks());

describe('browser adapters', () => {
  it('the file chooser hands over the picked file as a data URI, whatever its type, and leaves no input behind', async () => {
    const opened = answerFileInput(new File(['%PDF-1.7'], 'cv.pdf', { type: 'application/pdf' }));
    // The base64 is the text itself: the 8 bytes of %PDF-1.7 give 12 characters, one of them
    // padding.
    expect(await new BrowserFileChooser().chooseAsDataUri()).toBe('data:application/pdf;base64,JVBERi0xLjc=');
    expect(opened[0]!.type).toBe('file');
    expect(opened[0]!.accept).toBe('');
    // The input is removed before pickFile's promise settles, so it is already gone once the await
    // returns.
    expect(document.querySelectorAll('input').length).toBe(0);
  });

  it('the camera hands over a picked JPEG as its base64 text and offers pictures only', async () => {
    const opened = answerFileInput(
      new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'f.jpg', { type: 'image/jpeg' }),
    );
    // The four bytes ff d8 ff e0 encode to /9j/4A==. Being typed image/jpeg, the file skips the
    // canvas, so these bytes need not form a whole picture.
    expect(await new BrowserCamera().takeJpegPhoto()).toBe('/9j/4A==');
    expect(opened[0]!.accept).toBe('image/*');
    // No capture attribute: a phone offers its camera and its photos.
    expect(opened[0]!.hasAttribute('capture')).toBe(false);
  });

  it.each([
    ['file chooser', () => new BrowserFileChooser().chooseAsDataUri()],
    ['camera', () => new BrowserCamera().takeJpegPhoto()],
  ])('the %s answers null when the user cancels', async (_, choose) => {
    answerFileInput(null);
    expect(await choose()).toBeNull();
    expect(document.querySelectorAll('input').length).toBe(0);
  });
});

describe('Capacitor adapters', () => {
  // Subclass fields are initialised after the base class's, so the stub replaces the real plugin
  // before any method runs.
  const scriptedChooser = (pickFiles: () => Promise<unknown>, readFile = async () => ({ data: 'JVBERi0=' })) =>
    new (class extends CapacitorFileChooser {
      protected override picker = { pickFiles } as never;
      protected override files = { readFile } as never;
    })();
  const scriptedCamera = (getPhoto: (options: unknown) => Promise<unknown>) =>
    new (class extends CapacitorCamera {
      protected override camera = { getPhoto } as never;
    })();

  it('the file chooser reads the picked file from its path into a data URI labelled with its type', async () => {
    const read: unknown[] = [];
    const chooser = scriptedChooser(
      async () => ({ files: [{ path: '/data/cache/cv.pdf', mimeType: 'application/pdf', name: 'cv.pdf', size: 5 }] }),
      async (options?: unknown) => (read.push(options), { data: 'JVBERi0=' }),
    );
    expect(await chooser.chooseAsDataUri()).toBe('data:application/pdf;base64,JVBERi0=');
    // No encoding may be passed along: readFile answers base64 on a device only when none is
    // given.
    expect(read).toEqual([{ path: '/data/cache/cv.pdf' }]);
  });

  it('the camera asks for exactly quality 100 and a base64 result from the camera, and hands over the base64', async () => {
    const asked: unknown[] = [];
    const camera = scriptedCamera(
      async (options) => (asked.push(options), { base64String: '/9j/4A==', format: 'jpeg' }),
    );
    expect(await camera.takeJpegPhoto()).toBe('/9j/4A==');
    expect(asked).toEqual([{ quality: 100, resultType: 'base64', source: 'CAMERA' }]);
  });

  // The two messages spell the word differently, canceled and cancelled; isCancellation matches
  // the part they share, "cancel", in either case.
  it.each([
    ['file chooser', () => scriptedChooser(() => Promise.reject(new Error('pickFiles canceled.'))).chooseAsDataUri()],
    ['camera', () => scriptedCamera(() => Promise.reject(new Error('User cancelled photos app'))).takeJpegPhoto()],
  ])('the %s answers null when the user cancels', async (_, choose) => {
    expect(await choose()).toBeNull();
  });

  // None of these messages contains "cancel", so the error is thrown on instead of becoming null.
  // The entry without a path gets past picking and fails before anything is read.
  it.each([
    ['file chooser', () => scriptedChooser(() => Promise.reject(new Error('Permission denied'))).chooseAsDataUri()],
    [
      'file chooser without a path',
      () => scriptedChooser(async () => ({ files: [{ mimeType: 'application/pdf' }] })).chooseAsDataUri(),
    ],
    ['camera', () => scriptedCamera(() => Promise.reject(new Error('No camera available'))).takeJpegPhoto()],
  ])('the %s fails on any other failure', async (_, choose) => {
    await expect(choose()).rejects.toThrow();
  });
});

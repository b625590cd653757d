// @vitest-environment jsdom
import type { Photo } from '@capacitor/camera';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileNameOf, imageMimeType } from './gallery';
import { CameraGalleryPicker, FileInputGalleryPicker } from './gallery.capacitor';

// jsdom's Blob lacks arrayBuffer(), which every browser the app runs in has.
if (!(Blob.prototype as Partial<Blob>).arrayBuffer) {
  // A `function` rather than an arrow, so that `this` is the blob being read. `File` inherits from
  // `Blob`, so picked files get the method too.
  Blob.prototype.arrayBuffer = function (this: Blob) {
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error ?? new Error('The blob could not be read'));
      reader.readAsArrayBuffer(this);
    });
  };
}

// A declared type wins even over a contradicting extension, as in the webp row. The extension is
// compared in lower case, and a name without a dot is looked up whole, finds no entry and gets the
// generic binary type.
it.each([
  ['capture.PNG', undefined, 'image/png'],
  ['photo.jpeg', undefined, 'image/jpeg'],
  ['photo.jpg', 'image/webp', 'image/webp'],
  ['sans-extension', undefined, 'application/octet-stream'],
])('imageMimeType(%s, %s) is %s', (name, declared, expected) => {
  expect(imageMimeType(name, declared)).toBe(expected);
});

// The query is cut off before the last segment is taken and decoded. `%E0` alone is an incomplete
// UTF-8 sequence, so `decodeURIComponent` throws and the raw segment is kept.
it.each([
  ['/data/user/0/cache/IMG_20250301.jpg', 'IMG_20250301.jpg'],
  ['https://localhost/_capacitor_file_/cache/re%C3%A7u%201.png?x=1', 'reçu 1.png'],
  ['content://media/bad%E0', 'bad%E0'],
])('fileNameOf(%s) is %s', (path, name) => {
  expect(fileNameOf(path)).toBe(name);
});

describe('CameraGalleryPicker', () => {
  // Neither address carries an extension, so the picked name has to take it from `format`.
  const photo: Photo = {
    webPath: 'https://localhost/_capacitor_file_/cache/1234',
    path: 'file:///cache/1234',
    format: 'jpeg',
    saved: false,
  };
  // Stands in for the default `fetch` of `webPath`, so no request is made.
  const load = async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });

  it('asks the gallery only, at full quality, and returns the picture', async () => {
    const getPhoto = vi.fn(async () => photo);
    const picked = await new CameraGalleryPicker({ getPhoto }, load).pickImage();

    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'PHOTOS', quality: 100, allowEditing: false }),
    );
    // The name comes from `path` rather than `webPath`: its last segment `1234` has no extension,
    // so `.jpeg` is added.
    expect(picked).toEqual({
      name: '1234.jpeg',
      bytes: new Uint8Array([1, 2, 3]),
      mimeType: 'image/jpeg',
      previewUrl: photo.webPath,
    });
  });

  it('answers null when the shopper cancels, and passes other failures on', async () => {
    // A cancel is a rejection like any other failure; only the word "cancel" in its message, in
    // any case, turns it into null. The second picker's message lacks the word, so its error is
    // thrown again.
    const cancelled = new CameraGalleryPicker(
      { getPhoto: () => Promise.reject(new Error('User cancelled photos app')) },
      load,
    );
    const broken = new CameraGalleryPicker(
      { getPhoto: () => Promise.reject(new Error('Unable to access gallery')) },
      load,
    );

    expect(await cancelled.pickImage()).toBeNull();
    await expect(broken.pickImage()).rejects.toThrow('Unable to access gallery');
  });
});

describe('FileInputGalleryPicker', () => {
  // The preview addresses revoked so far, in order.
  let urls: string[];

  beforeEach(() => {
    urls = [];
    // Restarts for each test, so the first preview made in a test is `blob:test/1`.
    let next = 0;
    // Assigned directly because jsdom implements neither of these two functions, which leaves
    // `vi.spyOn` nothing to wrap.
    URL.createObjectURL = vi.fn(() => `blob:test/${++next}`);
    URL.revokeObjectURL = vi.fn((url: string) => void urls.push(url));
  });
  afterEach(() => vi.restoreAllMocks());

  /** Opens the picker and answers it the way the browser would: with files, or with a cancel. */
  async function pick(picker: FileInputGalleryPicker, files: File[] | 'cancel') {
    // The picker creates its input itself, so the click can be caught only on the prototype. The
    // spy records the input as the call's `this`.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Not awaited yet: the promise settles only when the input receives one of the events
    // dispatched below.
    const result = picker.pickImage();
    await Promise.resolve();
    // A test may pick several times and the recorded clicks can add up, so the last one belongs to
    // this pick.
    const opened = click.mock.contexts.at(-1) as HTMLInputElement | undefined;
    if (!opened) throw new Error('no file input was opened');
    expect(opened.accept).toBe('image/*');
    expect(opened.isConnected).toBe(true);
    if (files === 'cancel') {
      opened.dispatchEvent(new Event('cancel'));
    } else {
      // The `files` setter accepts only a `FileList`, so an own property on this input hides it
      // and serves a plain array.
      Object.defineProperty(opened, 'files', { value: files });
      opened.dispatchEvent(new Event('change'));
    }
    const picked = await result;
    // The input must leave the page on either outcome, or each pick would add another one.
    expect(opened.isConnected).toBe(false);
    return picked;
  }

  it('keeps the file name, its bytes and its type', async () => {
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'Capture paiement.png', { type: 'image/png' });
    const picked = await pick(new FileInputGalleryPicker(), [file]);

    expect(picked).toEqual({
      name: 'Capture paiement.png',
      bytes: new Uint8Array([137, 80, 78, 71]),
      mimeType: 'image/png',
      previewUrl: 'blob:test/1',
    });
  });

  it('answers null on a cancel, and frees the previous preview only when a new picture replaces it', async () => {
    const picker = new FileInputGalleryPicker();
    // Made without a type, so `file.type` is empty and the picker falls back on the extension:
    // `.jpg` gives `image/jpeg`.
    const file = new File(['x'], 'a.jpg');

    await pick(picker, [file]);
    expect(await pick(picker, 'cancel')).toBeNull();
    // The cancel returns before the revoking step, so the first preview can still be shown.
    expect(urls).toEqual([]);
    const second = await pick(picker, [file]);

    expect(second?.mimeType).toBe('image/jpeg');
    // Only the replaced preview is revoked; the second one is still in use.
    expect(urls).toEqual(['blob:test/1']);
  });
});

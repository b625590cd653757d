import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { toError } from './errors';
import { fileNameOf, imageMimeType, type GalleryPicker, type PickedImage } from './gallery';

export interface CameraPort {
  getPhoto(options: ImageOptions): Promise<Photo>;
}

/** What the camera plugin rejects with when the shopper leaves the gallery without a choice. */
const CANCELLED = /cancel/i;

/** Android: the system gallery through the camera plugin, photos only, no editing, no resizing. */
export class CameraGalleryPicker implements GalleryPicker {
  constructor(
    private readonly camera: CameraPort = Camera,
    private readonly load: (url: string) => Promise<Blob> = async (url) => (await fetch(url)).blob(),
  ) {}

  async pickImage(): Promise<PickedImage | null> {
    let photo: Photo;
    try {
      photo = await this.camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        allowEditing: false,
        correctOrientation: false,
        saveToGallery: false,
      });
    } catch (error) {
      const failure = toError(error);
      if (CANCELLED.test(failure.message)) return null;
      throw failure;
    }
    if (!photo.webPath) throw new Error('The gallery gave no picture');
    const blob = await this.load(photo.webPath);
    const name = withExtension(fileNameOf(photo.path ?? photo.webPath), photo.format);
    return {
      name,
      bytes: new Uint8Array(await blob.arrayBuffer()),
      mimeType: imageMimeType(name, blob.type || undefined),
      previewUrl: photo.webPath,
    };
  }
}

function withExtension(name: string, format: string): string {
  const base = name || 'image';
  return /\.[a-z0-9]+$/i.test(base) || !format ? base : `${base}.${format}`;
}

/**
 * Browsers: a hidden file input. It keeps the file's real name, and end-to-end tests can answer it
 * with a file chooser. The camera plugin's web version would need a separate camera UI for nothing.
 */
export class FileInputGalleryPicker implements GalleryPicker {
  private lastPreview: string | null = null;

  constructor(private readonly doc: Document = document) {}

  async pickImage(): Promise<PickedImage | null> {
    const file = await this.chooseFile();
    if (!file) return null;
    const bytes = new Uint8Array(await file.arrayBuffer());
    const mimeType = imageMimeType(file.name, file.type || undefined);
    if (this.lastPreview) URL.revokeObjectURL(this.lastPreview);
    this.lastPreview = URL.createObjectURL(new Blob([bytes], { type: mimeType }));
    return { name: file.name, bytes, mimeType, previewUrl: this.lastPreview };
  }

  private chooseFile(): Promise<File | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    input.dataset.galleryPicker = '';
    this.doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      input.click();
    });
  }
}

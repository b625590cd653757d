export interface PickedImage {
  /** The file's own name, as the shopper sees it in the gallery. */
  name: string;
  bytes: Uint8Array;
  mimeType: string;
  /** An address an <img> can show; valid until the next successful pick. */
  previewUrl: string;
}

/** Picks one picture from the phone's photo gallery (never the camera), at full quality. */
export interface GalleryPicker {
  /** Null when the shopper cancels. */
  pickImage(): Promise<PickedImage | null>;
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/** The declared type when there is one, else a guess from the name's extension. */
export function imageMimeType(name: string, declared?: string): string {
  if (declared) return declared;
  const extension = name.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/** The last path segment, without query or fragment, percent-decoded when it can be. */
export function fileNameOf(path: string): string {
  const [beforeQuery = ''] = path.split(/[?#]/);
  const segment = beforeQuery.split('/').pop() ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

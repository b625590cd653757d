import sharp from 'sharp';

// Decoded pictures are large (40 million pixels make 120 MB): libvips keeps no cache of them between
// requests.
sharp.cache(false);

/** Thrown when too many pictures already wait: the request is refused rather than queued forever. */
export class PicturesBusy extends Error {
  constructor() {
    super('too many pictures waiting');
    this.name = 'PicturesBusy';
  }
}

export interface PictureLimits {
  /** Pixels being decoded at once; a picture larger than this runs alone. */
  running: number;
  /** Pixels that may wait for their turn; a picture beyond them is refused. */
  waiting: number;
}

const MEGAPIXELS = 1_000_000;

/** How many pixels a picture's header announces (it is not decoded); 1 when it announces none. */
export async function pixelsOf(bytes: Buffer): Promise<number> {
  try {
    const { width = 1, height = 1 } = await sharp(bytes).metadata();
    return Math.max(1, width * height);
  } catch {
    return 1;
  }
}

/**
 * Decodes only a bounded number of pixels at once, whoever sends the pictures (payment proofs, product
 * photos), so that many large pictures arriving together cannot take the server's memory; the rest
 * wait in turn, and beyond a bounded wait they are refused at once. Small pictures, the common case,
 * pass together.
 */
export class PictureQueue {
  private active = 0;
  private queued = 0;
  private readonly queue: { pixels: number; start: () => void }[] = [];

  // One large proof (40 Mpx) at a time, eight more waiting: bench/proof-memory.ts measures the peak of
  // twelve arriving together.
  constructor(public limits: PictureLimits = { running: 40 * MEGAPIXELS, waiting: 320 * MEGAPIXELS }) {}

  async run<T>(pixels: number, decode: () => Promise<T>): Promise<T> {
    const weight = Math.min(Math.max(1, pixels), this.limits.running);
    if (this.queue.length === 0 && this.fits(weight)) {
      this.active += weight;
    } else {
      if (this.queued + weight > this.limits.waiting) throw new PicturesBusy();
      this.queued += weight;
      // Counted as running by whoever gives it its turn.
      await new Promise<void>((start) => this.queue.push({ pixels: weight, start }));
    }
    try {
      return await decode();
    } finally {
      this.active -= weight;
      this.startWaiting();
    }
  }

  private fits(pixels: number): boolean {
    return this.active === 0 || this.active + pixels <= this.limits.running;
  }

  /** Gives their turn, in order, to those that now fit. */
  private startWaiting(): void {
    for (let next = this.queue[0]; next && this.fits(next.pixels); next = this.queue[0]) {
      this.queue.shift();
      this.queued -= next.pixels;
      this.active += next.pixels;
      next.start();
    }
  }
}

/** The one queue of the process: memory is the process's, whatever route the pictures come by. */
export const pictureQueue = new PictureQueue();

export const PICTURES_BUSY_MESSAGE =
  'Le serveur traite déjà beaucoup d’images. Réessayez dans quelques secondes.';

import type { Sharp, SharpOptions } from 'sharp';

/** A picture as served: its bytes and their type. */
export interface Picture {
  bytes: Buffer;
  type: string;
}

/** How many bytes of small pictures are kept at hand: some 3,000 covers of 160 pixels. */
const KEPT_BYTES = 32 * 1024 * 1024;
/** What a cover the full picture stands for weighs in the budget: its key, more or less. */
const FULL_WEIGHT = 128;
/** Pictures larger than this many pixels are not decoded (a picture of 16,000 pixels square). */
const MOST_PIXELS = 256 * 1024 * 1024;

type MakeSharp = (input: Uint8Array, options: SharpOptions) => Sharp;
/** How the image library is loaded: sharp's build for this machine, an npm package of its own. */
export type LoadLibrary = () => Promise<{ default: MakeSharp & { cache(keep: boolean): unknown } }>;

/** Stands for the full picture: the small one would be no smaller, or the picture can't be read. */
const FULL = 'full';
type Made = Picture | typeof FULL;

/**
 * The covers' small pictures, made once each and kept in memory, the most recently served last
 * (a map keeps its insertion order), within a budget of bytes. The library (sharp, over libvips)
 * decodes and scales on the thread pool, shrinking a JPEG as it decodes it, so the host's own
 * thread only hands the bytes over. It is loaded on the first small cover asked for, so a start
 * never waits for it. A picture it can't read (damaged, of an unknown type) or already as small
 * as asked is answered with the full one, which the browser then draws, or, failing that, the
 * page's fallback does.
 */
export class SmallCovers {
  private readonly kept = new Map<string, Made>();
  private readonly making = new Map<string, Promise<Made>>();
  private keptBytes = 0;
  private library?: Promise<MakeSharp | undefined>;

  constructor(
    private readonly keepBytes = KEPT_BYTES,
    private readonly load: LoadLibrary = () => import('sharp'),
  ) {}

  /** The picture under `hash` with its short edge `pixels` long; `full()` gives the tag's picture. */
  async of(hash: string, pixels: number, full: () => Picture): Promise<Picture> {
    let picture: Picture | undefined;
    const tagPicture = () => (picture ??= full());
    const key = `${hash}.${pixels}`;
    const known = this.kept.get(key);
    if (known !== undefined) {
      this.kept.delete(key);
      this.kept.set(key, known);
      return known === FULL ? tagPicture() : known;
    }
    let making = this.making.get(key);
    if (!making) {
      making = this.make(tagPicture(), pixels).finally(() => this.making.delete(key));
      this.making.set(key, making);
      this.keep(key, await making);
    }
    const made = await making;
    return made === FULL ? tagPicture() : made;
  }

  private async make(picture: Picture, pixels: number): Promise<Made> {
    const sharp = await this.loadLibrary();
    if (!sharp) return FULL;
    try {
      const image = sharp(picture.bytes, { limitInputPixels: MOST_PIXELS });
      const { width, height, hasAlpha } = await image.metadata();
      if (!width || !height || Math.min(width, height) <= pixels) return FULL;
      // Turned as the tag's picture says (the small one carries no orientation of its own), and
      // scaled so its short edge fills the box the screens crop it to.
      const scaled = image
        .rotate()
        .resize({ width: pixels, height: pixels, fit: 'outside', withoutEnlargement: true });
      const small = hasAlpha
        ? { bytes: await scaled.png().toBuffer(), type: 'image/png' }
        : { bytes: await scaled.jpeg({ quality: 82 }).toBuffer(), type: 'image/jpeg' };
      return small.bytes.length < picture.bytes.length ? small : FULL;
    } catch {
      return FULL; // damaged or of a type the library doesn't read
    }
  }

  private loadLibrary(): Promise<MakeSharp | undefined> {
    this.library ??= this.load().then(
      ({ default: sharp }) => {
        // Each picture is made once and kept here: libvips' own cache would only hold memory.
        sharp.cache(false);
        return sharp;
      },
      () => undefined, // no build of the library for this machine: the full pictures serve
    );
    return this.library;
  }

  private keep(key: string, made: Made): void {
    this.kept.set(key, made);
    this.keptBytes += weight(made);
    for (const [oldest, old] of this.kept) {
      if (this.keptBytes <= this.keepBytes) break;
      this.kept.delete(oldest);
      this.keptBytes -= weight(old);
    }
  }
}

const weight = (made: Made) => (made === FULL ? FULL_WEIGHT : made.bytes.length);

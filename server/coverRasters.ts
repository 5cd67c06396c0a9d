/**
 * Raster covers made from SVG artwork with sharp, kept on disk. A file's name carries a hash of the artwork it was
 * made from, so artwork that changes with a release is drawn again instead of served stale.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { coverWidths } from '../src/common/widget/coverSources';

// The widths the app's cards ask for are the only ones made, which bounds the disk.
/** An address without `w`: a card's cover at a phone's pixel ratio. */
export const defaultCoverWidth = 360;

/**
 * The width to make for a `w` parameter: the smallest listed one at least as wide (the widest past the end); the
 * default when absent; null when it is not a whole number of pixels.
 */
export function coverWidth(w: string | undefined): number | null {
  if (w === undefined) return defaultCoverWidth;
  if (!/^\d{1,5}$/.test(w) || Number(w) === 0) return null;
  const asked = Number(w);
  return coverWidths.find((width) => width >= asked) ?? coverWidths[coverWidths.length - 1]!;
}

export type CoverFormat = 'webp' | 'jpeg';

/**
 * WebP when the client's Accept names it (as browsers that decode it do for pictures), JPEG otherwise: every
 * client decodes that.
 */
export function coverFormat(accept: string | undefined): CoverFormat {
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim());
    if (type !== 'image/webp') continue;
    const q = params.find((p) => p.startsWith('q='));
    return q && Number(q.slice(2)) === 0 ? 'jpeg' : 'webp';
  }
  return 'jpeg';
}

export interface Raster {
  bytes: Buffer;
  etag: string;
}

/** Artwork is 3:4; rasters keep it. */
const heightFor = (width: number) => Math.round((width * 4) / 3);

async function draw(svg: string, width: number, format: CoverFormat): Promise<Buffer> {
  // Rendered at the target's own density, so the vector is drawn sharp instead of a small bitmap scaled up.
  const density = (72 * width) / Number(/width="(\d+)"/.exec(svg)?.[1] ?? width);
  const image = sharp(Buffer.from(svg), { density }).resize(width, heightFor(width), { fit: 'cover' });
  return format === 'webp'
    ? image.webp({ quality: 80, effort: 4 }).toBuffer()
    : image.jpeg({ quality: 82, progressive: true, mozjpeg: true }).toBuffer();
}

export class CoverRasters {
  /** Rasters being made: requests for the same one meanwhile share it. */
  private readonly _making = new Map<string, Promise<Raster>>();
  private _dirReady: Promise<boolean> | null = null;
  private _warned = false;

  constructor(
    private readonly _dir: string | null,
    private readonly _warn: (message: string) => void,
  ) {}

  /** The raster of `svg` (the artwork of `key`) at `width` in `format`: from disk, or made and then kept. */
  get(key: string, svg: string, width: number, format: CoverFormat): Promise<Raster> {
    const art = createHash('sha1').update(svg).digest('base64url').slice(0, 12);
    const name = `${key}-${art}-w${width}.${format === 'webp' ? 'webp' : 'jpg'}`;
    let job = this._making.get(name);
    if (!job) {
      job = this._load(name, svg, width, format).finally(() => this._making.delete(name));
      this._making.set(name, job);
    }
    return job;
  }

  private async _load(name: string, svg: string, width: number, format: CoverFormat): Promise<Raster> {
    const etag = `"${name.replace(/\.\w+$/, '')}-${format}"`;
    const dir = (await this._ensureDir()) ? this._dir : null;
    if (dir) {
      const kept = await readFile(join(dir, name)).catch(() => null);
      if (kept && kept.length > 0) return { bytes: kept, etag };
    }
    const bytes = await draw(svg, width, format);
    if (dir) {
      // Written aside and renamed, so a reader never sees half a file.
      const aside = join(dir, `.${name}.${process.pid}.tmp`);
      await writeFile(aside, bytes)
        .then(() => rename(aside, join(dir, name)))
        .catch((error: unknown) => this._warnOnce(`covers are not kept on disk: ${String(error)}`));
    }
    return { bytes, etag };
  }

  private _ensureDir(): Promise<boolean> {
    if (!this._dir) return Promise.resolve(false);
    this._dirReady ??= mkdir(this._dir, { recursive: true }).then(
      () => true,
      (error: unknown) => {
        this._warnOnce(`covers are not kept on disk (${this._dir}): ${String(error)}`);
        return false;
      },
    );
    return this._dirReady;
  }

  private _warnOnce(message: string): void {
    if (this._warned) return;
    this._warned = true;
    this._warn(message);
  }
}

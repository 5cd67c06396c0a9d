/**
 * Fetching a picture for the image cache: retries, the Accept header a browser's own `<img>` would send, and the
 * bytes turned into a data URL.
 */
import { Logger } from '@/scaffold/Logger';

/** Retries after the first attempt, and the pause between them. */
export const imageRetries = 3;
export const imageRetryDelayMs = 100;

/** The HTTP status was not a success; retrying will not help the address, but the rules say retry all the same. */
export class ImageHttpError extends Error {}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

let webp: boolean | undefined;

/**
 * Whether WebP can be asked for. `fetch` sends `Accept: *\/*`, so an image server that chooses the format by
 * Accept (as image CDNs do) would send its fallback; a browser that can encode WebP can decode it. One that
 * decodes but cannot encode it (older Safari) is given JPEG, which costs bytes, not pictures.
 */
function decodesWebp(): boolean {
  if (webp === undefined) {
    try {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 1;
      webp = canvas.toDataURL('image/webp').startsWith('data:image/webp');
    } catch {
      webp = false;
    }
  }
  return webp;
}

export function imageAccept(): string {
  return decodesWebp() ? 'image/webp,image/*,*/*;q=0.8' : 'image/*,*/*;q=0.8';
}

function base64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (native) return native.call(bytes);
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000)
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x2000) as unknown as number[]);
  return btoa(text);
}

export function isVectorImage(url: string): boolean {
  return /\.svg([?#]|$)/i.test(url);
}

/**
 * The media type of a Content-Type header, if it is one a data URL can carry. Photos are recognised by their bytes
 * whatever the type says; a vector image is not, so one served without a type is named by its address.
 */
function mediaType(contentType: string | null, url: string): string {
  const type = contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (/^[a-z]+\/[\w.+-]+$/.test(type)) return type;
  return isVectorImage(url) ? 'image/svg+xml' : 'application/octet-stream';
}

export interface Downloaded {
  /** The picture as a data URL. */
  src: string;
  bytes: ArrayBuffer;
  type: string;
}

/** A response's picture as a data URL (its bytes and type kept for the disk). */
export async function dataUrl(response: Response, url: string): Promise<Downloaded> {
  const type = mediaType(response.headers.get('content-type'), url);
  const bytes = await response.arrayBuffer();
  return { src: `data:${type};base64,${base64(new Uint8Array(bytes))}`, bytes, type };
}

/** Fetches `url`, trying again up to `imageRetries` times; throws the last failure. */
export async function fetchImage(url: string): Promise<Downloaded> {
  let lastError: unknown;
  for (let attempt = 0; attempt <= imageRetries; attempt++) {
    if (attempt > 0) await sleep(imageRetryDelayMs);
    try {
      const response = await fetch(url, { headers: { Accept: imageAccept() } });
      if (!response.ok) throw new ImageHttpError(`HTTP ${response.status}`);
      return await dataUrl(response, url);
    } catch (error) {
      lastError = error;
    }
  }
  Logger.debug(`image failed after ${imageRetries} retries: ${url}`);
  throw lastError;
}

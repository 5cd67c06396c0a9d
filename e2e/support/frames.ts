/**
 * Every frame the page paints, as Chromium's screencast hands them over (PNG), and how much of each is plain
 * white: a journey whose frames are never nearly all white shows the user no empty page.
 */
import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

export interface FrameRecorder {
  /** Stops recording; resolves with the frames painted since the start, in order. */
  stop(): Promise<Buffer[]>;
}

export async function recordFrames(page: Page): Promise<FrameRecorder> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Buffer[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(Buffer.from(frame.data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => {});
  });
  // Small frames: the share of white pixels does not need the full resolution.
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1, maxWidth: 195, maxHeight: 422 });
  return {
    async stop() {
      await cdp.send('Page.stopScreencast');
      await cdp.detach();
      return frames;
    },
  };
}

/** The share (0–1) of a PNG's pixels that are white or nearly (every channel ≥ 250). */
export function whiteShare(png: Buffer): number {
  const { width, height, channels, pixels } = decodePng(png);
  let white = 0;
  for (let i = 0; i < width * height; i++) {
    const at = i * channels;
    if (pixels[at]! >= 250 && pixels[at + 1]! >= 250 && pixels[at + 2]! >= 250) white++;
  }
  return white / (width * height);
}

/** An 8-bit, non-interlaced RGB or RGBA PNG (what Chromium writes) as raw pixels. */
function decodePng(png: Buffer): { width: number; height: number; channels: number; pixels: Uint8Array } {
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`unsupported PNG (depth ${depth}, colour ${colour}, interlace ${interlace})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = pixels.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels]! : 0;
      const b = prev[x]!;
      const c = x >= channels ? prev[x - channels]! : 0;
      const v = line[x]!;
      switch (filter) {
        case 0:
          out[x] = v;
          break;
        case 1:
          out[x] = v + a;
          break;
        case 2:
          out[x] = v + b;
          break;
        case 3:
          out[x] = v + ((a + b) >> 1);
          break;
        case 4: {
          const p = a + b - c;
          const pa = Math.abs(p - a);
          const pb = Math.abs(p - b);
          const pc = Math.abs(p - c);
          out[x] = v + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
          break;
        }
        default:
          throw new Error(`bad PNG filter ${filter}`);
      }
    }
  }
  return { width, height, channels, pixels };
}

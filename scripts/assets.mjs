/**
 * Rasterises the app's artwork (assets-src/**.svg) into public/assets at the paths the app names, copies the
 * vector assets that stay vectors, and draws the customer-service QR code (assets/images/code.png) from the
 * service WeChat ID: VITE_SERVICE_WECHAT_ID if set, else the default in src/config/index.ts.
 *
 *   npm run assets
 *
 * Texts in the artwork use Noto Sans CJK (Debian's fonts-noto-cjk).
 */
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const src = join(root, 'assets-src');
const out = join(root, 'public');

/** Source → packaged path, with the pixel width to draw it at (3× the largest logical size it is shown at). */
const rasters = [
  ...['nav1', 'nav2', 'nav5', 'nav6'].flatMap((n) => [
    [`icons/${n}.svg`, `assets/icons/${n}.png`, 144],
    [`icons/${n}_on.svg`, `assets/icons/${n}_on.png`, 144],
  ]),
  ['icons/logo.svg', 'assets/icons/logo.png', 512],
  ['icons/video.svg', 'assets/icons/video.png', 96],
  ['icons/ic_success.svg', 'assets/icons/ic_success.png', 60],
  ['icons/ic_error.svg', 'assets/icons/ic_error.png', 60],
  ['images/splash.svg', 'assets/images/splash.png', 1080],
  ['images/weixin.svg', 'assets/images/weixin.png', 144],
  ['images/default.svg', 'assets/images/default.png', 300],
  ['images/unlock_dialog/unlock_dialog_bg.svg', 'assets/images/unlock_dialog/unlock_dialog_bg.png', 900],
  ['images/unlock_dialog/unlock_dialog_btn_unlock.svg', 'assets/images/unlock_dialog/unlock_dialog_btn_unlock.png', 600],
  ['images/unlock_dialog/unlock_dialog_icon_unlock.svg', 'assets/images/unlock_dialog/unlock_dialog_icon_unlock.png', 78],
  ['images/unlock_dialog/unlock_dialog_icon_close.svg', 'assets/images/unlock_dialog/unlock_dialog_icon_close.png', 120],
];
const vectors = [['svgs/warn.svg', 'assets/svgs/warn.svg']];

function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

for (const [from, to, width] of rasters) {
  const svg = readFileSync(join(src, from), 'utf8');
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
  })
    .render()
    .asPng();
  write(join(out, to), png);
  console.log(`${to} (${width} px wide, ${png.length} bytes)`);
}
for (const [from, to] of vectors) {
  mkdirSync(dirname(join(out, to)), { recursive: true });
  copyFileSync(join(src, from), join(out, to));
  console.log(to);
}

function serviceWechatId() {
  const fromEnv = process.env.VITE_SERVICE_WECHAT_ID;
  if (fromEnv) return fromEnv;
  const config = readFileSync(join(root, 'src/config/index.ts'), 'utf8');
  const match = /text\('VITE_SERVICE_WECHAT_ID',\s*'([^']+)'\)/.exec(config);
  if (!match) throw new Error('serviceWechatId default not found in src/config/index.ts');
  return match[1];
}

const id = serviceWechatId();
const qr = await QRCode.toBuffer(id, {
  type: 'png',
  width: 480,
  margin: 2,
  errorCorrectionLevel: 'M',
  color: { dark: '#1A1A1AFF', light: '#FFFFFFFF' },
});
write(join(out, 'assets/images/code.png'), qr);
console.log(`assets/images/code.png (QR of "${id}")`);

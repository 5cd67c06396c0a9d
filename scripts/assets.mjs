/**
 * Rasterises the app's artwork (assets-src/**.svg) into public/assets at the paths the app names, copies the
 * vector assets that stay vectors, and draws the customer-service QR code (assets/images/code.png) from the
 * service WeChat ID: VITE_SERVICE_WECHAT_ID if set, else the default in src/config/index.ts.
 *
 *   npm run assets
 *
 * It also draws the Android project's launcher icons and launch screens (android/app/src/main/res) from the same
 * logo and splash artwork.
 *
 * Texts in the artwork use Noto Sans CJK (Debian's fonts-noto-cjk).
 */
import { Resvg } from '@resvg/resvg-js';
import QRCode from 'qrcode';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  [
    'images/unlock_dialog/unlock_dialog_btn_unlock.svg',
    'assets/images/unlock_dialog/unlock_dialog_btn_unlock.png',
    600,
  ],
  [
    'images/unlock_dialog/unlock_dialog_icon_unlock.svg',
    'assets/images/unlock_dialog/unlock_dialog_icon_unlock.png',
    78,
  ],
  [
    'images/unlock_dialog/unlock_dialog_icon_close.svg',
    'assets/images/unlock_dialog/unlock_dialog_icon_close.png',
    120,
  ],
];
const vectors = [['svgs/warn.svg', 'assets/svgs/warn.svg']];

const fonts = { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' };

function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

for (const [from, to, width] of rasters) {
  const svg = readFileSync(join(src, from), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: fonts }).render().asPng();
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

// Android resources. Launcher icons per density (48 dp legacy square and round icons; 108 dp adaptive foreground,
// whose background is the logo's gradient as a vector in drawable-v24) and the launch screen per density.
const res = join(root, 'android/app/src/main/res');
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const logo = readFileSync(join(src, 'icons/logo.svg'), 'utf8');
const splash = readFileSync(join(src, 'images/splash.svg'), 'utf8');

/** Draws `svg` into exactly width × height pixels. */
function raster(svg, width, height) {
  const sized = svg.replace(
    /<svg\b/,
    `<svg width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice"`,
  );
  const image = new Resvg(sized, { fitTo: { mode: 'original' }, font: fonts }).render();
  if (image.width !== width || image.height !== height)
    throw new Error(`drew ${image.width}x${image.height}, wanted ${width}x${height}`);
  return image.asPng();
}

/** The logo's inner shapes: everything after its tile. */
const glyph = logo.slice(logo.indexOf('/>', logo.indexOf('<rect')) + 2, logo.lastIndexOf('</svg>'));
const gradient = logo.slice(logo.indexOf('<defs>'), logo.indexOf('</defs>') + 7);
// Round icon: the tile's gradient in a circle. Foreground: the glyph alone, the 512-unit tile mapped onto the
// 72 dp an adaptive icon always shows of its 108 dp.
const round = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}<circle cx="256" cy="256" r="256" fill="url(#g)"/>${glyph}</svg>`;
const foreground = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-128 -128 768 768">${glyph}</svg>`;

if (existsSync(res)) {
  for (const [density, scale] of Object.entries(densities)) {
    const icon = 48 * scale;
    write(join(res, `mipmap-${density}/ic_launcher.png`), raster(logo, icon, icon));
    write(join(res, `mipmap-${density}/ic_launcher_round.png`), raster(round, icon, icon));
    write(
      join(res, `mipmap-${density}/ic_launcher_foreground.png`),
      raster(foreground, 108 * scale, 108 * scale),
    );
    // Portrait phones at 9:16 dp, as the template's portrait launch screens are.
    write(join(res, `drawable-port-${density}/splash.png`), raster(splash, 360 * scale, 640 * scale));
  }
  write(join(res, 'drawable/splash.png'), raster(splash, 540, 960));
  console.log('android/app/src/main/res: launcher icons and launch screens');
}

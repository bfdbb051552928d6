// The native projects' icons and splash pictures, drawn from the app's own logo
// (src/resources/logo.svg, which also gives public/icons/): the templates'
// pictures are replaced at their own sizes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

const root = join(import.meta.dirname, '..');
const LOGO = readFileSync(join(root, 'src', 'resources', 'logo.svg'), 'utf8');
/** The logo's rounded square: the background of every icon. */
const TILE = /<rect width="512" height="512" rx="112" fill="(#[0-9a-f]{6})"\/>/i;
const tile = TILE.exec(LOGO);
if (!tile) throw new Error('logo.svg: its background square is not where the icons expect it');
const BLUE = tile[1];
/** The web splash's colour (src/splash.css): the native splash hands over to it unseen. */
const SPLASH = '#1976d2';

const svg = (text: string) => Buffer.from(text);
const glyphOnly = LOGO.replace(TILE, '');
const square = LOGO.replace(TILE, `<rect width="512" height="512" fill="${BLUE}"/>`);
const disc = LOGO.replace(TILE, `<circle cx="256" cy="256" r="256" fill="${BLUE}"/>`);

const png = (img: Sharp) => img.png({ compressionLevel: 9, adaptiveFiltering: false, palette: false }).toBuffer();

/** The logo at `size`, centred on a `w`×`h` canvas of `background` (transparent when null). */
async function centred(source: string, w: number, h: number, size: number, background: string | null): Promise<Buffer> {
  const s = Math.max(1, Math.round(size));
  const logo = await sharp(svg(source), { density: 72 * (s / 512) }).resize(s, s).png().toBuffer();
  const canvas = sharp({ create: { width: w, height: h, channels: background ? 3 : 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } } });
  const out = canvas.composite([{ input: logo, left: Math.round((w - s) / 2), top: Math.round((h - s) / 2) }]);
  return png(background ? out.flatten({ background }).removeAlpha() : out);
}

export interface PictureTarget {
  path: string;
  draw(width: number, height: number): Promise<Buffer>;
}

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const RES = 'android/app/src/main/res';

const targets: PictureTarget[] = [
  ...DENSITIES.flatMap((d) => [
    { path: `${RES}/mipmap-${d}/ic_launcher.png`, draw: (w: number, h: number) => centred(LOGO, w, h, Math.min(w, h), null) },
    { path: `${RES}/mipmap-${d}/ic_launcher_round.png`, draw: (w: number, h: number) => centred(disc, w, h, Math.min(w, h), null) },
    // Adaptive icons: the system masks the middle 72 of 108 units; the mark stays inside it.
    { path: `${RES}/mipmap-${d}/ic_launcher_foreground.png`, draw: (w: number, h: number) => centred(glyphOnly, w, h, (Math.min(w, h) * 72) / 108, null) },
  ]),
  ...['', ...DENSITIES.flatMap((d) => [`-port-${d}`, `-land-${d}`])].map((suffix) => ({
    path: `${RES}/drawable${suffix}/splash.png`,
    draw: (w: number, h: number) => centred(glyphOnly, w, h, Math.min(w, h) * 0.4, SPLASH),
  })),
  // iOS rounds the corners itself and takes no transparency.
  { path: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', draw: (w, h) => centred(square, w, h, Math.min(w, h), BLUE) },
  ...['', '-1', '-2'].map((n) => ({
    path: `ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${n}.png`,
    draw: (w: number, h: number) => centred(glyphOnly, w, h, Math.min(w, h) * 0.2, SPLASH),
  })),
];

export const brandIcons = { background: BLUE, targets };

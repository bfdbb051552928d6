// Generates the app's binary resources from code, so every byte is our own and
// a rerun reproduces the committed files exactly:
//   src/resources/logo.svg, public/icons/logo-192.png, public/icons/logo-512.png,
//   src/resources/audio/musicTips.wav
// and, with Chromium, raster copies of the pictures in RASTER_PICTURES:
//   src/resources/carousel/N.webp, src/resources/avatar.webp (text in them depends on the machine's fonts)
// Run: npx tsx scripts/gen-assets.ts
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

// ---------------------------------------------------------------------------
// PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGBA pixels (row by row, no padding) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error(`expected ${width * height * 4} bytes of RGBA, got ${rgba.length}`);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  // compression, filter and interlace methods stay 0
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter type None
    Buffer.from(rgba.buffer, rgba.byteOffset + y * stride, stride).copy(raw, y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------------------
// The Corvane mark: a blue rounded square, a faint network ring with four
// nodes, and a white medical cross. Drawn on a 512 grid; the SVG and the
// raster icons come from the same numbers.

export const LOGO = {
  size: 512,
  corner: 112,
  blue: [0x1e, 0x88, 0xe5] as const,
  ring: { r: 156, width: 18, opacity: 0.55 },
  nodeR: 30,
  nodeAngles: [45, 135, 225, 315],
  cross: { long: 196, short: 64, corner: 16 },
};

function nodeCentres(): [number, number][] {
  const c = LOGO.size / 2;
  return LOGO.nodeAngles.map((deg) => {
    const a = (deg * Math.PI) / 180;
    // Rounded to a tenth so the SVG text and the raster agree exactly.
    return [Math.round((c + LOGO.ring.r * Math.cos(a)) * 10) / 10, Math.round((c + LOGO.ring.r * Math.sin(a)) * 10) / 10];
  });
}

export function logoSvg(): string {
  const { size, corner, ring, nodeR, cross } = LOGO;
  const c = size / 2;
  const hex = '#' + LOGO.blue.map((v) => v.toString(16).padStart(2, '0')).join('');
  const nodes = nodeCentres()
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="${nodeR}" fill="#fff"/>`)
    .join('');
  const h = `<rect x="${c - cross.long / 2}" y="${c - cross.short / 2}" width="${cross.long}" height="${cross.short}" rx="${cross.corner}" fill="#fff"/>`;
  const v = `<rect x="${c - cross.short / 2}" y="${c - cross.long / 2}" width="${cross.short}" height="${cross.long}" rx="${cross.corner}" fill="#fff"/>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}" role="img" aria-label="Corvane">` +
    `<rect width="${size}" height="${size}" rx="${corner}" fill="${hex}"/>` +
    `<circle cx="${c}" cy="${c}" r="${ring.r}" fill="none" stroke="#fff" stroke-width="${ring.width}" stroke-opacity="${ring.opacity}"/>` +
    nodes +
    h +
    v +
    `</svg>\n`
  );
}

/** Signed distance to a rounded rectangle given by its centre, half sizes and corner radius. */
function roundedRect(px: number, py: number, cx: number, cy: number, hw: number, hh: number, r: number): number {
  const qx = Math.abs(px - cx) - (hw - r);
  const qy = Math.abs(py - cy) - (hh - r);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - r;
}

/** Renders the mark as RGBA at `px` × `px`, 4×4 samples per pixel. */
export function renderLogo(px: number): Uint8Array {
  const { size, corner, ring, nodeR, cross } = LOGO;
  const c = size / 2;
  const nodes = nodeCentres();
  const scale = size / px;
  const n = 4;
  const out = new Uint8Array(px * px * 4);
  for (let y = 0; y < px; y++) {
    for (let x = 0; x < px; x++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const X = (x + (sx + 0.5) / n) * scale;
          const Y = (y + (sy + 0.5) / n) * scale;
          if (roundedRect(X, Y, c, c, c, c, corner) > 0) continue; // transparent outside the square
          // Layers from the bottom: blue, ring, nodes and cross in white.
          let white = 0;
          if (Math.abs(Math.hypot(X - c, Y - c) - ring.r) <= ring.width / 2) white = ring.opacity;
          for (const [nx, ny] of nodes) if (Math.hypot(X - nx, Y - ny) <= nodeR) white = 1;
          if (
            roundedRect(X, Y, c, c, cross.long / 2, cross.short / 2, cross.corner) <= 0 ||
            roundedRect(X, Y, c, c, cross.short / 2, cross.long / 2, cross.corner) <= 0
          )
            white = 1;
          r += LOGO.blue[0] + (255 - LOGO.blue[0]) * white;
          g += LOGO.blue[1] + (255 - LOGO.blue[1]) * white;
          b += LOGO.blue[2] + (255 - LOGO.blue[2]) * white;
          a += 1;
        }
      }
      const i = (y * px + x) * 4;
      if (a > 0) {
        // Straight (not premultiplied) alpha: colour is the mean of covered samples.
        out[i] = Math.round(r / a);
        out[i + 1] = Math.round(g / a);
        out[i + 2] = Math.round(b / a);
        out[i + 3] = Math.round((a / (n * n)) * 255);
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------------------
// WAV: the tip sound, a soft two-tone chime (G5 then C6) with bell-like decay.

export const CHIME = { rate: 22050, seconds: 0.4 };

export function chimeSamples(): Int16Array {
  const { rate, seconds } = CHIME;
  const total = Math.round(rate * seconds);
  const notes = [
    { f: 783.99, start: 0, gain: 0.42 },
    { f: 1046.5, start: 0.13, gain: 0.38 },
  ];
  const fade = Math.round(rate * 0.06);
  const out = new Int16Array(total);
  for (let i = 0; i < total; i++) {
    const t = i / rate;
    let v = 0;
    for (const note of notes) {
      const u = t - note.start;
      if (u < 0) continue;
      const attack = Math.min(1, u / 0.006);
      const env = attack * Math.exp(-u * 9);
      // A touch of the octave gives the tone its bell colour.
      v += note.gain * env * (Math.sin(2 * Math.PI * note.f * u) + 0.25 * Math.sin(4 * Math.PI * note.f * u));
    }
    const tail = i >= total - fade ? (total - 1 - i) / fade : 1;
    out[i] = Math.max(-32767, Math.min(32767, Math.round(v * tail * 32767 * 0.8)));
  }
  return out;
}

/** A mono 16-bit PCM WAV file. */
export function encodeWav(samples: Int16Array, rate: number): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'latin1');
  out.write('fmt ', 12, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28); // byte rate
  out.writeUInt16LE(2, 32); // block align
  out.writeUInt16LE(16, 34); // bits per sample
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

// ---------------------------------------------------------------------------

/** Every generated file, by its path from the repository root. */
export function assets(): Record<string, Buffer> {
  return {
    'src/resources/logo.svg': Buffer.from(logoSvg(), 'utf8'),
    'public/icons/logo-192.png': encodePng(192, 192, renderLogo(192)),
    'public/icons/logo-512.png': encodePng(512, 512, renderLogo(512)),
    'src/resources/audio/musicTips.wav': encodeWav(chimeSamples(), CHIME.rate),
  };
}

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Pictures shown as WebP, each drawn from its SVG source at `width` px (its own width when absent). */
export const RASTER_PICTURES: readonly { svg: string; width?: number }[] = [
  { svg: 'src/resources/carousel/1.svg' },
  { svg: 'src/resources/carousel/2.svg' },
  { svg: 'src/resources/carousel/3.svg' },
  { svg: 'src/resources/carousel/4.svg' },
  // Shown at 64 px: three device pixels to each.
  { svg: 'src/resources/avatar.svg', width: 192 },
];

/**
 * The raster copies of RASTER_PICTURES. A raster picture is decoded off the
 * main thread; an SVG one is drawn on it, which held taps and page slides back.
 */
export async function rasterPictures(): Promise<Record<string, Buffer>> {
  const { chromium } = await import('playwright-core');
  const { CHROMIUM_ARGS, findChromium } = await import('./chromium');
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const out: Record<string, Buffer> = {};
    for (const pic of RASTER_PICTURES) {
      const svg = readFileSync(join(root, pic.svg), 'utf8');
      const dataUrl = await page.evaluate(
        async ([text, width]) => {
          const img = new Image();
          img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(text);
          await img.decode();
          const w = width || img.naturalWidth;
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = Math.round((img.naturalHeight * w) / img.naturalWidth);
          canvas.getContext('2d')!.drawImage(img, 0, 0, canvas.width, canvas.height);
          return canvas.toDataURL('image/webp', 0.86);
        },
        [svg, pic.width ?? 0] as const,
      );
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot write WebP');
      out[pic.svg.replace(/\.svg$/, '.webp')] = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    }
    return out;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [path, bytes] of Object.entries({ ...assets(), ...(await rasterPictures()) })) {
    const target = join(root, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    console.log(`${path} (${bytes.length} bytes)`);
  }
}

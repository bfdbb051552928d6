/*
 * Tests the asset generators by reading their output back: a small decoder undoes the PNG
 * encoding, and the logo's pixels and the WAV header are probed at known positions. The decoder
 * makes assertions as it goes, so a malformed file fails before its pixels are compared. It
 * borrows crc32 from the generator, which is why that function is also checked against a fixed
 * value.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { assets, chimeSamples, CHIME, crc32, encodePng, encodeWav, renderLogo, root } from './gen-assets';

/** Reads a PNG back: checks every chunk's CRC and returns the header and the unfiltered pixels. */
function decodePng(file: Buffer) {
  expect([...file.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  const chunks: { type: string; data: Buffer }[] = [];
  while (at < file.length) {
    const len = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + len);
    // The CRC covers the type and the data, but not the length field.
    expect(file.readUInt32BE(at + 8 + len), `CRC of ${type}`).toBe(crc32(file.subarray(at + 4, at + 8 + len)));
    chunks.push({ type, data });
    // Twelve bytes surround the data: four each for length, type and CRC.
    at += 12 + len;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const ihdr = chunks[0].data;
  const width = ihdr.readUInt32BE(0);
  const height = ihdr.readUInt32BE(4);
  const raw = inflateSync(chunks[1].data);
  // Each row carries one filter byte before its pixels: a 3 × 2 image inflates to (3 × 4 + 1) × 2
  // = 26 bytes, 24 of them pixels.
  expect(raw.length).toBe((width * 4 + 1) * height);
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    // Filter 0 stores bytes unchanged, so the plain copy below is valid for it alone.
    expect(raw[y * (width * 4 + 1)]).toBe(0);
    raw.copy(pixels, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, height, depth: ihdr[8], colourType: ihdr[9], pixels };
}

describe('PNG encoder', () => {
  it('round-trips pixels and uses the standard CRC', () => {
    expect(crc32(Buffer.from('IEND', 'latin1'))).toBe(0xae426082);
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    const png = decodePng(encodePng(3, 2, rgba));
    expect(png).toMatchObject({ width: 3, height: 2, depth: 8, colourType: 6 });
    expect([...png.pixels]).toEqual([...rgba]);
  });

  it('refuses a pixel buffer of the wrong size', () => {
    // 2 × 2 pixels need 16 bytes; this buffer is one short.
    expect(() => encodePng(2, 2, new Uint8Array(15))).toThrow(/16 bytes/);
  });
});

describe('logo raster', () => {
  it('is transparent at the rounded corners, blue on the field and white at the cross', () => {
    const px = 64;
    const img = renderLogo(px);
    const at = (x: number, y: number) => [...img.subarray((y * px + x) * 4, (y * px + x) * 4 + 4)];
    expect(at(0, 0)[3]).toBe(0);
    expect(at(px - 1, px - 1)[3]).toBe(0);
    // At 64 px one pixel spans 8 units of the 512 grid, so x = 4 covers 32 to 40, well left of the
    // ring, which starts at 91.
    expect(at(4, px / 2)).toEqual([0x1e, 0x88, 0xe5, 255]);
    expect(at(px / 2, px / 2)).toEqual([255, 255, 255, 255]);
  });
});

describe('tip sound', () => {
  it('is a short mono 16-bit chime that fades to silence', () => {
    const s = chimeSamples();
    expect(s.length).toBe(Math.round(CHIME.rate * CHIME.seconds));
    expect(Math.max(...s.map(Math.abs))).toBeGreaterThan(8000);
    expect(Math.abs(s[s.length - 1])).toBeLessThan(50);
    expect(s[0]).toBe(0);
    const wav = encodeWav(s, CHIME.rate);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.toString('latin1', 8, 16)).toBe('WAVEfmt ');
    expect([wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 1, 22050, 16]);
    expect(wav.readUInt32LE(40)).toBe(s.length * 2);
    // Samples start after the 44-byte header at two bytes each, so sample 1000 is at byte 2044.
    expect(wav.readInt16LE(44 + 1000 * 2)).toBe(s[1000]);
  });
});

describe('committed assets', () => {
  // Fails when a generator changes without its files being regenerated. The WebP pictures are not
  // in assets(), so no browser is needed.
  it.each(Object.entries(assets()))('%s matches a fresh generation (run: npx tsx scripts/gen-assets.ts)', (path, bytes) => {
    expect(readFileSync(join(root, path)).equals(bytes)).toBe(true);
  });
});

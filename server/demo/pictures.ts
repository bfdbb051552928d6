// Generated pictures of the demo: exam slices, report sheets, films, hospital
// logos. Only numbers and fixed words go into the markup.

/** FNV-1a, for a stable picture per name. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact, where a plain product would lose them to floating
    // point. The shift makes the result non-negative, which logo's remainder relies on.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * Xorshift generator held in a closure: each call advances `s`, so equal seeds replay the same
 * sequence and a picture stays the same between requests.
 */
function stream(seed: string) {
  // Zero would stay zero through every shift and XOR, so it is replaced by 1.
  let s = hash(seed) || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed number; made unsigned first, it gives 0 to 0.9999 and never 1.
    return ((s >>> 0) % 10_000) / 10_000;
  };
}

const r1 = (n: number) => Math.round(n * 10) / 10;

/** One axial slice, drawn into a square of `size` at (x, y). */
function slice(seed: string, x = 0, y = 0, size = 256): string {
  // The order of draws is part of the picture: an extra rnd() call changes everything drawn after
  // it.
  const rnd = stream(seed);
  const cx = x + size / 2;
  const cy = y + size / 2;
  const body = `<ellipse cx="${cx}" cy="${cy}" rx="${r1(size * (0.38 + rnd() * 0.06))}" ry="${r1(size * (0.3 + rnd() * 0.06))}" fill="#777"/>`;
  // Gives 4 to 6 organs, as the draw stays below 1.
  const organs = Array.from({ length: 4 + Math.floor(rnd() * 3) }, () => {
    const ox = r1(cx + (rnd() - 0.5) * size * 0.45);
    const oy = r1(cy + (rnd() - 0.5) * size * 0.3);
    const shade = 60 + Math.floor(rnd() * 120);
    return `<ellipse cx="${ox}" cy="${oy}" rx="${r1(size * (0.04 + rnd() * 0.08))}" ry="${r1(size * (0.03 + rnd() * 0.06))}" fill="rgb(${shade},${shade},${shade})"/>`;
  }).join('');
  const spine = `<circle cx="${cx}" cy="${r1(cy + size * 0.2)}" r="${r1(size * 0.045)}" fill="#eee"/>`;
  // Later shapes paint over earlier ones, so the background comes first and the spine last.
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#000"/>${body}${organs}${spine}`;
}

const svg = (w: number, h: number, inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${inner}</svg>`;

/** A square slice picture on its own. */
export function sliceSvg(seed: string, size = 256): string {
  return svg(size, size, slice(seed, 0, 0, size));
}

function film(seed: string): string {
  // Two columns by two rows: n = 3 lands at (256, 256) and ends at 496, leaving the same margin of
  // 8 as at the top left.
  const cells = [0, 1, 2, 3].map((n) => slice(`${seed}/${n}`, 8 + (n % 2) * 248, 8 + Math.floor(n / 2) * 248, 240)).join('');
  return svg(504, 504, `<rect width="504" height="504" fill="#111"/>${cells}`);
}

function sheet(seed: string): string {
  const rnd = stream(seed);
  // The last bar starts at 150 + 13 * 26 = 488 and ends at 496, above the slice at 520.
  const lines = Array.from({ length: 14 }, (_, i) => {
    const w = 200 + Math.floor(rnd() * 220);
    return `<rect x="40" y="${150 + i * 26}" width="${w}" height="8" fill="#ccc"/>`;
  }).join('');
  return svg(
    500,
    707,
    `<rect width="500" height="707" fill="#fff"/><rect x="40" y="40" width="420" height="36" fill="#1e88e5"/>` +
      `<text x="250" y="65" font-size="20" text-anchor="middle" fill="#fff">影像诊断报告</text>` +
      `${slice(`${seed}/key`, 300, 520, 160)}${lines}`,
  );
}

function logo(seed: string): string {
  const hue = hash(seed) % 360;
  return svg(
    120,
    120,
    `<rect width="120" height="120" rx="24" fill="hsl(${hue},60%,45%)"/>` +
      `<rect x="50" y="24" width="20" height="72" fill="#fff"/><rect x="24" y="50" width="72" height="20" fill="#fff"/>`,
  );
}

/** Names the demo serves: logo-*, rpt-*, flm-*, order-* (letters, digits and '-'), ending in .svg. */
export const PICTURE_NAME = /^(logo|rpt|flm|order)-[A-Za-z0-9-]{1,64}\.svg$/;

export function pictureSvg(name: string): string | null {
  const m = PICTURE_NAME.exec(name);
  if (!m) return null;
  switch (m[1]) {
    case 'logo':
      return logo(name);
    case 'rpt':
      return sheet(name);
    case 'flm':
      return film(name);
    // Only `order` gets here; a prefix added to PICTURE_NAME alone would too.
    default:
      return sliceSvg(name, 400);
  }
}

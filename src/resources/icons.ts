/*
 * Keeps each line icon as a string of SVG shapes and turns a name into a lit-html template that
 * draws it. The first call to `icon()` parses all the strings with two regular expressions and
 * builds one symbol per icon in a hidden sprite at the top of the body. The returned template only
 * points at its symbol by id, so both sides rely on `symbolId`. The sprite in the document is the
 * shared state: later calls find it by id and build nothing. The document's body must exist before
 * the first call.
 */
import { html, type TemplateResult } from 'lit-html';
import './icons.css';

/*
 * The app's line icons: 24×24, drawn with the current text colour, one stroke
 * width throughout. `icons` holds the shapes (they belong inside an <svg>).
 * They go into the document once, as the symbols of one hidden sprite, and
 * `icon()` draws one with <use>: every icon is one and the same template,
 * so a page with many icons prepares one template, not one per icon.
 */
export const icons = {
  // title bars and controls
  list: `<path d="M4 6h16M4 12h16M4 18h16"/>`,
  qr: `<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="3.5" y="14" width="6.5" height="6.5" rx="1"/><path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM18 14h2.5M14 20.5h2"/>`,
  back: `<path d="M15 4.5 7.5 12l7.5 7.5"/>`,
  arrow: `<path d="M9 4.5 16.5 12 9 19.5"/>`,
  arrowDown: `<path d="M4.5 9 12 16.5 19.5 9"/>`,
  check: `<path d="M4.5 12.5 9.5 17.5 19.5 6.5"/>`,
  close: `<path d="M6 6l12 12M18 6 6 18"/>`,
  clear: `<circle cx="12" cy="12" r="8.5"/><path d="M9 9l6 6M15 9l-6 6"/>`,
  search: `<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 20.5 20.5"/>`,
  eye: `<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>`,
  eyeOff: `<path d="M4 4l16 16M9.9 5.8A9.6 9.6 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a16 16 0 0 1-2.7 3.4M6.6 7.1C4 8.8 2.5 12 2.5 12S6 18.5 12 18.5a9 9 0 0 0 4.6-1.2M9.9 9.9a3 3 0 0 0 4.2 4.2"/>`,
  share: `<circle cx="18" cy="5.5" r="2.5"/><circle cx="6" cy="12" r="2.5"/><circle cx="18" cy="18.5" r="2.5"/><path d="M8.2 10.8 15.8 6.7M8.2 13.2l7.6 4.1"/>`,
  calendar: `<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4"/>`,
  camera: `<path d="M3.5 8.5a2 2 0 0 1 2-2h2.2l1.6-2.5h5.4l1.6 2.5h2.2a2 2 0 0 1 2 2V18a2 2 0 0 1-2 2h-13a2 2 0 0 1-2-2z"/><circle cx="12" cy="13" r="3.8"/>`,
  picture: `<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.8"/><path d="M3.5 17l5-4.5 4 3.5 3-2.5 5 4"/>`,
  star: `<path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.8z"/>`,
  plus: `<path d="M12 5v14M5 12h14"/>`,
  // home menu: cloud PACS and remote consultation
  checkSys: `<rect x="4" y="3.5" width="16" height="17" rx="2"/><path d="M8 8h8M8 12h8M8 16h4.5"/>`,
  taskList: `<path d="M9 6h11M9 12h11M9 18h11"/><path d="M3.5 6l1.3 1.3L7 5M3.5 12l1.3 1.3L7 11M3.5 18l1.3 1.3L7 17"/>`,
  writeList: `<path d="M13.5 4H6a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-7.5"/><path d="M17.5 3.5l3 3-8 8H9.5v-3z"/>`,
  auditList: `<path d="M12 3.5 19.5 6v5.5c0 4.6-3.2 7.9-7.5 9-4.3-1.1-7.5-4.4-7.5-9V6z"/><path d="M8.5 12l2.5 2.5 4.5-5"/>`,
  statistics: `<path d="M4 20h16"/><rect x="5.5" y="12" width="3" height="6" rx=".5"/><rect x="10.5" y="7" width="3" height="11" rx=".5"/><rect x="15.5" y="4" width="3" height="14" rx=".5"/>`,
  appointment: `<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4M9 15l2 2 4-4"/>`,
  // exam browsing
  myImage: `<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="12" cy="10.5" r="2.5"/><path d="M7.5 17.5c.8-2 2.5-3 4.5-3s3.7 1 4.5 3"/>`,
  collectImage: `<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><path d="M12 8.2l1.3 2.6 2.9.4-2.1 2 .5 2.9L12 14.8l-2.6 1.3.5-2.9-2.1-2 2.9-.4z"/>`,
  ourImage: `<path d="M4 20.5V7l8-3.5L20 7v13.5"/><path d="M2.5 20.5h19M12 8.5v6M9 11.5h6M10 20.5v-3h4v3"/>`,
  // consultation centre
  pending: `<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>`,
  inProgress: `<path d="M20 12a8 8 0 1 1-2.3-5.7"/><path d="M20 4.5v4h-4"/><path d="M12 8v4l2.5 2.5"/>`,
  done: `<circle cx="12" cy="12" r="8.5"/><path d="M8 12.3l2.7 2.7L16 9.5"/>`,
  comment: `<path d="M4 5.5h16a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1h-9l-4.5 3.5V17H4a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1z"/><path d="M8 10h8M8 13h5"/>`,
  refund: `<circle cx="12" cy="12" r="8.5"/><path d="M9 7.5l3 4 3-4M8.5 12h7M8.5 15h7M12 11.5v5"/>`,
  // personal centre
  user: `<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-4 3.8-6.5 7.5-6.5s6.7 2.5 7.5 6.5"/>`,
  lock: `<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2"/>`,
  friends: `<circle cx="9" cy="8.5" r="3.5"/><path d="M2.5 19.5c.6-3.4 3.2-5.5 6.5-5.5s5.9 2.1 6.5 5.5"/><path d="M15.5 5.3a3.5 3.5 0 0 1 0 6.4M17.5 14.4c2.1.7 3.6 2.6 4 5.1"/>`,
  invite: `<rect x="3.5" y="5.5" width="17" height="13" rx="2"/><path d="M3.5 7.5 12 13l8.5-5.5"/>`,
  feedback: `<path d="M4 5.5h16a1 1 0 0 1 1 1V16a1 1 0 0 1-1 1h-9l-4.5 3.5V17H4a1 1 0 0 1-1-1V6.5a1 1 0 0 1 1-1z"/><path d="M12 8.5v3.5M12 14.5v.1"/>`,
  info: `<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.5M12 7.5v.1"/>`,
  logout: `<path d="M14 4.5H6.5a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H14"/><path d="M10 12h10.5M17 8.5l3.5 3.5-3.5 3.5"/>`,
  // WeChat: two speech bubbles
  wechat: `<path d="M9.5 4C5.4 4 2.5 6.6 2.5 9.8c0 1.8 1 3.4 2.5 4.5l-.6 2.2 2.6-1.4c.8.2 1.6.3 2.5.3"/><path d="M15 9.5c-3.6 0-6.5 2.3-6.5 5.2s2.9 5.2 6.5 5.2c.7 0 1.4-.1 2-.3l2.3 1.2-.5-1.9c1.6-1 2.7-2.5 2.7-4.2 0-2.9-2.9-5.2-6.5-5.2z"/><path d="M7 8.2v.1M11.5 8.2v.1M13 14v.1M17 14v.1"/>`,
} satisfies Record<string, string>;

/**
 * `satisfies` checks that the values are strings but keeps the literal keys, so this is a union of
 * the real names; a Record annotation on `icons` would widen it to string. A new entry in `icons`
 * reaches this type and the sprite without further changes.
 */
export type IconName = keyof typeof icons;

const SPRITE_ID = 'cv-icons';
/**
 * Elements made with plain `createElement` would be HTML elements of the same name and draw
 * nothing, so the sprite's parts are created in this namespace.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';
/**
 * Matches a self-closed path, circle or rect whose attributes have lower-case or hyphenated names
 * and double-quoted values. Anything else is skipped without an error: a line element, or an
 * attribute name with a digit such as x1, would leave that shape out of the symbol. Extend this
 * pattern before using other shapes. `matchAll` needs the g flag and works on a copy, so sharing
 * the constant carries no position over between icons.
 */
const SHAPE = /<(path|circle|rect)((?:\s+[a-z-]+="[^"]*")*)\s*\/>/g;
/**
 * Yields name and value pairs: cx="12" r="3" gives ('cx', '12') and ('r', '3').
 */
const ATTRIBUTE = /([a-z-]+)="([^"]*)"/g;
const symbolId = (name: IconName) => `cv-icon-${name}`;

/** The sprite, put into the document with the first icon drawn. */
function ensureSprite(doc: Document): void {
  // The document itself is asked, not a flag in the module, so the sprite is built again if it is
  // gone or the document is a new one.
  if (doc.getElementById(SPRITE_ID)) return;
  const sprite = doc.createElementNS(SVG_NS, 'svg');
  sprite.id = SPRITE_ID;
  sprite.setAttribute('aria-hidden', 'true');
  sprite.setAttribute('class', 'cv-icon-sprite');
  sprite.setAttribute('width', '0');
  sprite.setAttribute('height', '0');
  for (const name of Object.keys(icons) as IconName[]) {
    const symbol = doc.createElementNS(SVG_NS, 'symbol');
    symbol.id = symbolId(name);
    // The same box as the svg in `icon()`, so the shapes' coordinates carry over one to one.
    symbol.setAttribute('viewBox', '0 0 24 24');
    // Our own constant shapes: each is one empty element with plain attributes.
    for (const [, tag, attrs] of icons[name].matchAll(SHAPE)) {
      const shape = doc.createElementNS(SVG_NS, tag);
      // Group 1 is the attribute's name and group 2 its value; the whole match in front of them is
      // skipped.
      for (const [, key, value] of attrs.matchAll(ATTRIBUTE)) shape.setAttribute(key, value);
      symbol.append(shape);
    }
    sprite.append(symbol);
  }
  // Attached last, with every symbol already inside, so the document changes once.
  doc.body.prepend(sprite);
}

/** One icon as a complete <svg>; `cls` adds classes after "icon icon-<name>". */
export function icon(name: IconName, cls = ''): TemplateResult {
  // Runs while the template is being made, before it is rendered, so the symbol is already there
  // when the reference to it enters the page.
  ensureSprite(document);
  // The shapes carry no fill or stroke of their own; they inherit these attributes through the use
  // element, which is how an icon takes the text colour around it. With `cls` empty the class is
  // 'icon icon-list', without a trailing space; with 'extra' it is 'icon icon-list extra'.
  return html`<svg
    class="icon icon-${name}${cls ? ` ${cls}` : ''}"
    viewBox="0 0 24 24"
    width="24"
    height="24"
    fill="none"
    stroke="currentColor"
    stroke-width="1.8"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  ><use href="#${symbolId(name)}"></use></svg>`;
}

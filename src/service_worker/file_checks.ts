/**
 * What the offline copy checks in a file that a host may lawfully change on its way: a page,
 * into which hosts and CDNs put their snippets (analytics, e-mail protection), and a PNG or
 * JPEG picture, which some recompress. Such a file is kept when it is whole and of its kind,
 * rather than byte for byte the built one; every other file keeps the hash of its built bytes.
 *
 * Run by the build, to say how each file is checked, and by the service worker, to check it:
 * plain functions of bytes and strings, with no platform behind them.
 */
export type FileCheck =
  /** An HTML page that still names every file the built page names, and ends. */
  | { readonly kind: "page"; readonly names: readonly string[] }
  /** A whole picture of this format and these pixel dimensions. */
  | { readonly kind: "png" | "jpeg"; readonly width: number; readonly height: number };

/** The content type each kind is served with, the family its answer must have. */
const TYPES: Readonly<Record<FileCheck["kind"], string>> = {
  page: "text/html",
  png: "image/png",
  jpeg: "image/jpeg",
};

/** The type a static host gives a file of `check`'s kind. */
export const contentTypeFor = (check: FileCheck): string => TYPES[check.kind];

/**
 * How the built file at `path`, with `bytes`, is checked, or undefined where only its own
 * bytes will do: scripts, styles, recordings, fonts, the web manifest, the SVG and ICO
 * pictures, which no host has a lawful reason to change.
 */
export function checkFor(path: string, bytes: Uint8Array): FileCheck | undefined {
  if (/\.html$/.test(path)) return { kind: "page", names: namedFiles(text(bytes)) };
  const kind = /\.png$/.test(path) ? "png" : /\.jpe?g$/.test(path) ? "jpeg" : undefined;
  if (!kind) return undefined;
  const size = PICTURE_SIZE[kind](bytes);
  if (!size) throw new Error(`${path} is not a whole ${kind} picture`);
  return { kind, ...size };
}

/**
 * Why an answer served as `contentType`, with `bytes`, fails `check`, in a few words; undefined
 * when it passes.
 */
export function refusal(
  check: FileCheck,
  contentType: string | null,
  bytes: Uint8Array,
): string | undefined {
  const family = (contentType ?? "").split(";")[0].trim().toLowerCase();
  const served = family ? `served as ${family}` : "served without a type";
  if (check.kind === "page") {
    if (family !== "text/html") return `${served}, not as text/html`;
    return pageRefusal(text(bytes), check.names);
  }
  if (!family.startsWith("image/")) return `${served}, not as an image`;
  const size = PICTURE_SIZE[check.kind](bytes);
  if (!size) return `not a whole ${check.kind} picture`;
  if (size.width !== check.width || size.height !== check.height) {
    return `${size.width}×${size.height} pixels, not ${check.width}×${check.height}`;
  }
  return undefined;
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** A whole picture's pixel size, by its kind; undefined where it is cut or not of that kind. */
const PICTURE_SIZE = { png: pngSize, jpeg: jpegSize };

/**
 * The files a page names (`src` and `href`), in order, without a leading "./": data, other
 * origins and fragments are not files of the site.
 */
function namedFiles(html: string): string[] {
  return [...html.matchAll(/\s(?:src|href)\s*=\s*["']?([^"'\s>]+)/gi)]
    .map(([, name]) => name.replace(/^\.\//, ""))
    .filter((name) => !/^([a-z][a-z\d+.-]*:|\/\/|#)/i.test(name));
}

/**
 * Why `html` is not this build's whole page: a login page or a stale copy names other files,
 * or none. Whole: the end of the document comes after every file it names (a host may move or
 * add elements, as long as it keeps them).
 */
function pageRefusal(html: string, names: readonly string[]): string | undefined {
  let last = 0;
  for (const name of names) {
    const found = html.indexOf(name);
    if (found < 0) return `names no ${name}`;
    last = Math.max(last, found + name.length);
  }
  return /<\/html\s*>/i.test(html.slice(last)) ? undefined : "no </html> after the files it names";
}

interface Size {
  readonly width: number;
  readonly height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * A PNG's dimensions, if it is whole: its signature, then chunks that each fit, the first
 * IHDR, up to an IEND that ends the file.
 */
export function pngSize(bytes: Uint8Array): Size | undefined {
  if (PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: Size | undefined;
  for (let at = PNG_SIGNATURE.length; at + 12 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const end = at + 12 + length;
    if (end > bytes.length) return undefined;
    if (at === PNG_SIGNATURE.length) {
      if (type !== "IHDR" || length < 8) return undefined;
      size = { width: view.getUint32(at + 8), height: view.getUint32(at + 12) };
    }
    if (type === "IEND") return end === bytes.length ? size : undefined;
    at = end;
  }
  return undefined;
}

/**
 * A JPEG's dimensions, if it is whole: its start marker, segments that each fit up to the
 * first scan, a frame header among them, and the end marker as its last two bytes. Inside the
 * scans a 0xFF byte is always followed by 0x00 or a restart marker, so a file cut short there
 * cannot end as if whole.
 */
export function jpegSize(bytes: Uint8Array): Size | undefined {
  const n = bytes.length;
  if (n < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  if (bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let size: Size | undefined;
  for (let at = 2; at + 4 <= n; ) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9) return undefined;
    const length = view.getUint16(at + 2);
    if (length < 2 || at + 2 + length > n) return undefined;
    // Start-of-frame markers: 0xC0 to 0xCF but for the tables (C4, CC) and JPEG extensions (C8).
    const frame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (frame && length >= 7) {
      size = { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    if (marker === 0xda) return size;
    at += 2 + length;
  }
  return undefined;
}

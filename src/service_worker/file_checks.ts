/**
 * What the offline copy checks in a file that a host may lawfully change on its way: a page,
 * into which hosts and CDNs put their snippets (analytics, e-mail protection) and which
 * minifiers shorten, and a PNG or JPEG picture, which some recompress or convert to WebP. Such a
 * file is kept when it is whole and of its kind, rather than byte for byte the built one; every
 * other file keeps the hash of its built bytes.
 *
 * Run by the build, to say how each file is checked, and by the service worker, to check it:
 * plain functions of bytes and strings, with no platform behind them.
 */
export type FileCheck =
  /**
   * An HTML page that loads every file the built page names at its own address, ends, and
   * carries the built page's mark, where it has one.
   */
  | { readonly kind: "page"; readonly names: readonly string[]; readonly build?: string }
  /** A whole picture of these pixel dimensions, in the built format or as WebP. */
  | { readonly kind: "png" | "jpeg"; readonly width: number; readonly height: number };

/** The content type each kind is served with. */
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
  if (/\.html$/.test(path)) {
    const html = text(bytes);
    const build = buildOf(html);
    const names = addressesIn(html)
      .map(({ path }) => path)
      .filter((name) => !/^([a-z][a-z\d+.-]*:|\/\/|#|$)/i.test(name));
    return { kind: "page", names: [...new Set(names)], ...(build ? { build } : {}) };
  }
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
    return pageRefusal(text(bytes), check);
  }
  // Some hosts give every file they do not know a type of no kind; the bytes then say what
  // the file is, as they do to the browser that draws it.
  if (family && !family.startsWith("image/") && !UNTYPED.includes(family)) {
    return `${served}, not as an image`;
  }
  const format = pictureFormat(bytes) ?? check.kind;
  if (format !== check.kind && format !== "webp") {
    return `its bytes are ${format}, not ${check.kind} or webp`;
  }
  const size = PICTURE_SIZE[format](bytes);
  if (!size) return `not a whole ${format} picture`;
  if (size.width !== check.width || size.height !== check.height) {
    return `${size.width}×${size.height} pixels, not ${check.width}×${check.height}`;
  }
  return undefined;
}

/** The types of no particular kind: the default of most servers, and of S3. */
const UNTYPED = ["application/octet-stream", "binary/octet-stream"];

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * The mark a page carries in its `<meta name="build" content="…">` element, if any, which
 * tells one build's page from another's where both name the same files.
 */
export function buildOf(html: string): string | undefined {
  for (const [tag] of html.matchAll(/<meta\b[^>]*>/gi)) {
    if (!/\sname\s*=\s*["']?build["'\s/>]/i.test(tag)) continue;
    return /\scontent\s*=\s*["']?([^"'\s/>]+)/i.exec(tag)?.[1];
  }
  return undefined;
}

/** An address a page gives in a `src` or `href` attribute, and where the value ends. */
interface Address {
  readonly value: string;
  /** The value without a leading "./", a query or a fragment. */
  readonly path: string;
  readonly end: number;
}

function addressesIn(html: string): Address[] {
  return [...html.matchAll(/\s(?:src|href)\s*=\s*["']?([^"'\s>]+)/gi)].map((found) => {
    const value = found[1] ?? "";
    return {
      value,
      path: value.replace(/^\.\//, "").replace(/[?#].*$/, ""),
      end: (found.index ?? 0) + found[0].length,
    };
  });
}

/**
 * Why `html` is not this build's whole page. A login page names other files, or none; an
 * optimiser that renames the page's addresses (a suffix, another origin) leaves the page asking
 * offline for files the copy does not hold, though a query on the built address (`?v=3`) still
 * names the file. Whole: the tag that names its last file closes (a minifier may drop the
 * optional end tags after it; a host may move or add elements, as long as it keeps them). And
 * an earlier build's page, which may name the very same files, carries another build mark.
 */
function pageRefusal(html: string, check: FileCheck & { kind: "page" }): string | undefined {
  const addresses = addressesIn(html).filter(({ value }) => !/^data:/i.test(value));
  let last: { name: string; end: number } | undefined;
  for (const name of check.names) {
    const renamed = addresses.find(({ value, path }) => path !== name && value.includes(name));
    if (renamed) {
      return `names ${name} as ${renamed.value}, an address the offline copy does not hold`;
    }
    const own = addresses.filter(({ path }) => path === name).pop();
    if (!own) return `names no ${name}`;
    if (!last || own.end > last.end) last = { name, end: own.end };
  }
  if (last && !html.slice(last.end).includes(">")) {
    return `cut short in the tag that names ${last.name}`;
  }
  const build = buildOf(html);
  if (check.build && build !== check.build) {
    return build
      ? `another build's page: build ${build}, not ${check.build}`
      : `another build's page: no build mark, where this build's is ${check.build}`;
  }
  return undefined;
}

/** A whole picture's pixel size, by its format; undefined where it is cut or not of it. */
const PICTURE_SIZE = { png: pngSize, jpeg: jpegSize, webp: webpSize };

/** The formats told apart: those the checks read, and others a host may convert to. */
type PictureFormat = keyof typeof PICTURE_SIZE | "gif" | "avif";

/** The format a picture's first bytes say, among those a host may serve for ours. */
function pictureFormat(bytes: Uint8Array): PictureFormat | undefined {
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return "png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "jpeg";
  if (ascii(bytes, 0, 4) === "RIFF" && ascii(bytes, 8, 12) === "WEBP") return "webp";
  if (ascii(bytes, 0, 4) === "GIF8") return "gif";
  if (ascii(bytes, 4, 8) === "ftyp" && /^avi[fs]$/.test(ascii(bytes, 8, 12))) return "avif";
  return undefined;
}

/** The bytes from `from` to `to` as Latin-1 text: a chunk's type, a signature. */
const ascii = (bytes: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...bytes.subarray(from, to));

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
    const type = ascii(bytes, at + 4, at + 8);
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

/**
 * A WebP's dimensions, if it is whole: its RIFF header, whose size is the file's, then chunks
 * that each fit (padded to an even length) up to the file's end, the first saying the size
 * (VP8X: the canvas; VP8L, VP8: the one image) and a lossless or lossy image among them.
 */
export function webpSize(bytes: Uint8Array): Size | undefined {
  if (pictureFormat(bytes) !== "webp" || bytes.length < 20) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(4, true) + 8 !== bytes.length) return undefined;
  let size: Size | undefined;
  let image = false;
  for (let at = 12; at < bytes.length; ) {
    if (at + 8 > bytes.length) return undefined;
    const type = ascii(bytes, at, at + 4);
    const length = view.getUint32(at + 4, true);
    const data = at + 8;
    const end = data + length + (length & 1);
    if (end > bytes.length) return undefined;
    if (at === 12) size = webpChunkSize(type, bytes.subarray(data, data + length));
    if (type === "VP8 " || type === "VP8L") image = true;
    at = end;
  }
  return image ? size : undefined;
}

/** The dimensions a WebP's first chunk gives, by its type. */
function webpChunkSize(type: string, data: Uint8Array): Size | undefined {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const uint24 = (at: number) => data[at] | (data[at + 1] << 8) | (data[at + 2] << 16);
  if (type === "VP8X" && data.length >= 10) {
    return { width: uint24(4) + 1, height: uint24(7) + 1 };
  }
  if (type === "VP8L" && data.length >= 5 && data[0] === 0x2f) {
    const bits = view.getUint32(1, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  // A key frame: its three-byte tag, then the start code 9D 01 2A.
  if (
    type === "VP8 " &&
    data.length >= 10 &&
    data[3] === 0x9d &&
    data[4] === 0x01 &&
    data[5] === 0x2a
  ) {
    return { width: view.getUint16(6, true) & 0x3fff, height: view.getUint16(8, true) & 0x3fff };
  }
  return undefined;
}

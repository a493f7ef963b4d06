/*
 * Checks the rules by which a downloaded file is accepted as the built one or refused with a
 * reason. `checkFor` turns a built file's path and bytes into a check, and `refusal` holds an
 * answer's content type and bytes against that check, giving undefined when the answer may be
 * kept. The page cases alter one sample page by text replacement, while the picture cases
 * re-encode, resize or cut two real pictures once and look them up by name. The last group
 * compares the size readers with sharp or with known sizes. The pictures are read by relative
 * path, so the tests must run from the folder that holds `assets`.
 */
import { readFileSync } from "node:fs";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import {
  buildOf,
  checkFor,
  type FileCheck,
  jpegSize,
  pngSize,
  refusal,
  webpSize,
} from "./file_checks.js";

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Mixes the forms an address can take: with and without a leading `./`, in `src` and in `href`, in
 * the head and in the body. The data picture and the link to another site are there to be left
 * out. Many cases below replace exact pieces of this text, and a piece that no longer matches
 * would leave the page unaltered without an error, so change both together.
 */
const PAGE = `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta name="build" content="Bq7-x1" />
    <link rel="icon" href="./static/favicon-a1.svg" type="image/svg+xml" />
    <script type="module" crossorigin src="./static/index-b2.js"></script>
    <link rel="preload" as="image" href="assets/images/logo1.png">
  </head>
  <body>
    <div id="app"><img src="data:image/svg+xml,%3Csvg%3E" alt="" /><a href="https://example.org/">x</a></div>
    <link rel="stylesheet" crossorigin href="./static/index-c3.css">
  </body>
</html>
`;

/**
 * Valid HTML that a network might send in place of any file; it names none of the built files and
 * has no build mark.
 */
const LOGIN_PAGE = "<!doctype html><html><title>Wi-Fi</title><p>Entre com seu usuário</p></html>";

describe("checkFor", () => {
  it("names the page's own files, in order, leaving out data, other sites and fragments, and keeps its build", () => {
    // The order matters as well as the names: the stylesheet sits in the body, so it comes last.
    expect(checkFor("index.html", utf8(PAGE))).toEqual({
      kind: "page",
      names: [
        "static/favicon-a1.svg",
        "static/index-b2.js",
        "assets/images/logo1.png",
        "static/index-c3.css",
      ],
      build: "Bq7-x1",
    });
  });

  // Attribute order and quotes make no difference. The last row has a name that merely begins with
  // `build` and a tag with `build` as its content, and neither counts as a mark.
  it.each([
    ['<meta name="build" content="Bq7-x1" />', "Bq7-x1"],
    ["<meta content=Bq7-x1 name=build>", "Bq7-x1"],
    ['<meta name="builder" content="x"><meta name="description" content="build">', undefined],
  ])("reads a page's build from %s", (meta, build) => {
    expect(buildOf(`<head>${meta}</head>`)).toBe(build);
  });

  it("keeps the built picture's dimensions", () => {
    // The expected size comes from `pngSize` itself, so this shows that the size is carried into
    // the check; whether `pngSize` reads it rightly is tested against sharp further down.
    expect(checkFor("assets/images/choque.png", readFileSync("assets/images/choque.png"))).toEqual({
      kind: "png",
      ...pngSize(readFileSync("assets/images/choque.png")),
    });
    expect(
      checkFor("assets/images/eletrodo.jpg", readFileSync("assets/images/eletrodo.jpg")),
    ).toEqual({ kind: "jpeg", width: 320, height: 240 });
  });

  it.each([
    "static/index-b2.js",
    "static/index-c3.css",
    "assets/sounds/metronomo.mp3",
    "static/lato-latin-400-normal-x.woff2",
    "manifest.webmanifest",
    "assets/icons/favicon.svg",
    "assets/icons/favicon.ico",
  ])("leaves %s to the hash of its bytes", (path) => {
    // The bytes are no valid font, icon or sound, so the undefined result also shows that these
    // kinds are not parsed.
    expect(checkFor(path, utf8("anything"))).toBeUndefined();
  });

  it("fails the build on a built picture that is not whole", () => {
    // A PNG's size stands within its first 33 bytes, so 100 bytes still give readable dimensions.
    // The error must therefore come from looking for the rest of the picture.
    const png = readFileSync("assets/images/choque.png");
    expect(() => checkFor("assets/images/choque.png", png.subarray(0, 100))).toThrow(/whole png/);
  });
});

/** Kept where `refused` is undefined, else refused for a reason that says `refused`. */
function expectRefusal(reason: string | undefined, refused: string | undefined): void {
  // A refusal needs only to contain the given words, so a row may quote the telling part of a
  // longer reason. An answer wrongly kept fails too, since undefined contains nothing.
  if (refused === undefined) expect(reason).toBeUndefined();
  else expect(reason).toContain(refused);
}

describe("refusal", () => {
  // `checkFor` can return undefined, which the cast rules out here because a page does get a
  // check.
  const page = checkFor("index.html", utf8(PAGE)) as FileCheck;

  // Rows hold a case name, the content type, the body and the expected words, or undefined for a
  // page to keep. Changes that leave the built addresses loadable are kept, such as a query or an
  // added script. A renamed file is reported in one of two ways: `index-b2.js.pagespeed.jm.Qx.js`
  // still contains the built name, so the reason quotes the address found, whereas
  // `index-c3.min.css` does not contain `index-c3.css` and counts as not named. In the row cut
  // inside a tag, the `+ 1` keeps the closing quote, so the address is complete and just the end
  // of the tag is missing.
  it.each<[string, string, string, string | undefined]>([
    ["the built page", "text/html", PAGE, undefined],
    ["with a charset", "text/html; charset=utf-8", PAGE, undefined],
    [
      "with a host's snippet before the end of its body",
      "text/html",
      PAGE.replace("</body>", '<script defer src="/cdn-cgi/beacon.js"></script></body>'),
      undefined,
    ],
    [
      "with its scripts' type rewritten by a host",
      "text/html",
      PAGE.replace('type="module"', 'type="4f1a-module" data-cf-settings="x"'),
      undefined,
    ],
    [
      "minified: no indents, no quotes, no leading ./",
      "text/html",
      PAGE.replace(/\n\s*/g, "").replace(/="\.\/([^"]+)"/g, "=$1"),
      undefined,
    ],
    [
      "with its stylesheet moved into the head",
      "text/html",
      PAGE.replace(/\n\s*<link rel="stylesheet"[^>]*>/, "").replace(
        "</head>",
        '<link rel="stylesheet" href="./static/index-c3.css"></head>',
      ),
      undefined,
    ],
    [
      "minified, without the optional end tags",
      "text/html",
      PAGE.replace(/\s*<\/body>\s*<\/html>\s*$/, ""),
      undefined,
    ],
    [
      "without its end tags, a host's snippet after its last file",
      "text/html",
      PAGE.replace(/\s*<\/body>\s*<\/html>\s*$/, '<script src="/cdn-cgi/beacon.js"></script>'),
      undefined,
    ],
    [
      "with a query on every address it loads",
      "text/html",
      PAGE.replace(/(static\/[\w-]+\.(js|css|svg))"/g, '$1?v=3"'),
      undefined,
    ],
    ["with its build unquoted", "text/html", PAGE.replace('"Bq7-x1"', "Bq7-x1"), undefined],
    ["served as text", "text/plain", PAGE, "served as text/plain, not as text/html"],
    ["served without a type", "", PAGE, "served without a type, not as text/html"],
    ["a login page", "text/html", LOGIN_PAGE, "names no static/favicon-a1.svg"],
    [
      "an earlier version's page",
      "text/html",
      PAGE.replace("index-b2.js", "index-a0.js"),
      "names no static/index-b2.js",
    ],
    [
      "an earlier build's page naming the same files",
      "text/html",
      PAGE.replace("Bq7-x1", "Zz0-y9"),
      "another build's page: build Zz0-y9, not Bq7-x1",
    ],
    [
      "a page from before builds were marked",
      "text/html",
      PAGE.replace(/\s*<meta name="build"[^>]*>/, ""),
      "another build's page: no build mark, where this build's is Bq7-x1",
    ],
    [
      "with its stylesheet's address renamed",
      "text/html",
      PAGE.replace("index-c3.css", "index-c3.min.css"),
      "names no static/index-c3.css",
    ],
    [
      "with a suffix on its script's address",
      "text/html",
      PAGE.replace("index-b2.js", "index-b2.js.pagespeed.jm.Qx.js"),
      "names static/index-b2.js as ./static/index-b2.js.pagespeed.jm.Qx.js, an address the offline copy does not hold",
    ],
    [
      "with its script from a CDN of another origin",
      "text/html",
      PAGE.replace("./static/index-b2.js", "https://cdn.example.net/static/index-b2.js"),
      "names static/index-b2.js as https://cdn.example.net/static/index-b2.js",
    ],
    [
      "with its stylesheet renamed, the built address kept in a preload",
      "text/html",
      PAGE.replace(
        "</head>",
        '<link rel="preload" as="style" href="static/index-c3.css"></head>',
      ).replace('href="./static/index-c3.css"', 'href="./static/index-c3.css.pagespeed.cf.R.css"'),
      "names static/index-c3.css as ./static/index-c3.css.pagespeed.cf.R.css",
    ],
    [
      "cut before its stylesheet",
      "text/html",
      PAGE.slice(0, PAGE.indexOf('<link rel="style')),
      "names no static/index-c3.css",
    ],
    [
      "cut inside the tag that names its last file",
      "text/html",
      PAGE.slice(0, PAGE.indexOf("index-c3.css") + "index-c3.css".length + 1),
      "cut short in the tag that names static/index-c3.css",
    ],
    ["empty", "text/html", "", "names no static/favicon-a1.svg"],
  ])("a page: %s", (_case, type, body, refused) => {
    expectRefusal(refusal(page, type, utf8(body)), refused);
  });

  /** Pictures as hosts answer them, made from the built ones once. */
  const pictures = new Map<string, Uint8Array>();
  // The table of picture cases is read while tests are being collected, before this hook runs, so
  // its rows carry names and the bytes are looked up inside each test.
  beforeAll(async () => {
    const png = readFileSync("assets/images/choque.png");
    const jpeg = readFileSync("assets/images/eletrodo.jpg");
    const { width = 0 } = await sharp(png).metadata();
    // Values are finished bytes or promises of them. The cuts aim at the formats' endings: a PNG
    // closes with a 12-byte IEND chunk and a JPEG with a 2-byte end marker, so taking off exactly
    // that much leaves the picture data complete and tests the ending alone. The resized copies
    // give one side, and sharp scales the other to match.
    const made: Record<string, Promise<Uint8Array> | Uint8Array> = {
      png,
      "png recompressed": sharp(png)
        .png({ compressionLevel: 9, adaptiveFiltering: true })
        .toBuffer(),
      "png as a palette": sharp(png).png({ palette: true, colours: 64 }).toBuffer(),
      "png resized": sharp(png)
        .resize(width + 10)
        .png()
        .toBuffer(),
      "png as jpeg": sharp(png).flatten().jpeg().toBuffer(),
      "png as webp": sharp(png).webp().toBuffer(),
      "png as lossless webp": sharp(png).webp({ lossless: true }).toBuffer(),
      "png as webp, resized": sharp(png)
        .resize(width >> 1)
        .webp()
        .toBuffer(),
      "png as avif": sharp(png).avif().toBuffer(),
      "png cut in half": png.subarray(0, png.length >> 1),
      "png without its end": png.subarray(0, png.length - 12),
      "png short of a byte": png.subarray(0, png.length - 1),
      "png with bytes after its end": Buffer.concat([png, utf8("<html>")]),
      jpeg,
      "jpeg recompressed": sharp(jpeg).jpeg({ quality: 60 }).toBuffer(),
      "jpeg progressive": sharp(jpeg).jpeg({ progressive: true, mozjpeg: true }).toBuffer(),
      "jpeg with its metadata": sharp(jpeg).withMetadata().jpeg().toBuffer(),
      "jpeg resized": sharp(jpeg).resize(160).jpeg().toBuffer(),
      "jpeg as png": sharp(jpeg).png().toBuffer(),
      "jpeg as webp": sharp(jpeg).webp().toBuffer(),
      "jpeg cut in half": jpeg.subarray(0, jpeg.length >> 1),
      "jpeg without its end marker": jpeg.subarray(0, jpeg.length - 2),
      "jpeg cut in its headers": jpeg.subarray(0, 200),
      "a login page": utf8(LOGIN_PAGE),
    };
    // Awaiting a value that is not a promise simply yields it, so both kinds go through the same
    // loop. The WebP cuts below need this loop to have finished.
    for (const [name, bytes] of Object.entries(made)) pictures.set(name, await bytes);
    const webp = pictures.get("png as webp") as Uint8Array;
    // The file header still states the full length here, so the missing 100 bytes show against it.
    pictures.set("png as webp cut short", webp.subarray(0, webp.length - 100));
    // With the header's size put right, the file looks complete from outside, and the shortage
    // shows only in the length its last chunk states.
    pictures.set(
      "png as webp, its last chunk cut",
      withRiffSize(webp.subarray(0, webp.length - 100)),
    );
  });

  // Columns are the built picture's kind, the answer's name, the type it is served as and the
  // expected words. A generic binary type or none at all is accepted, and the bytes decide: WebP
  // served as image/png is kept. A text or JSON type is refused even with whole picture bytes.
  // WebP may stand in for either kind, but PNG and JPEG may not replace each other. Size must
  // match exactly: the 240×240 picture halved by `width >> 1` comes out 120×120 and is refused.
  it.each<[string, string, string, string | undefined]>([
    ["png", "png", "image/png", undefined],
    ["png", "png recompressed", "image/png", undefined],
    ["png", "png as a palette", "image/png", undefined],
    ["png", "png", "text/html", "served as text/html, not as an image"],
    ["png", "png", "application/octet-stream", undefined],
    ["png", "png", "binary/octet-stream", undefined],
    ["png", "png", "", undefined],
    ["png", "png as webp", "image/webp", undefined],
    ["png", "png as lossless webp", "image/webp", undefined],
    ["png", "png as webp", "image/png", undefined],
    ["png", "png as webp", "application/octet-stream", undefined],
    ["png", "png", "text/plain", "served as text/plain, not as an image"],
    ["png", "png resized", "image/png", "pixels, not"],
    ["png", "png as webp, resized", "image/webp", "pixels, not 240×240"],
    ["png", "png as webp cut short", "image/webp", "not a whole webp picture"],
    ["png", "png as webp, its last chunk cut", "image/webp", "not a whole webp picture"],
    ["png", "png as jpeg", "image/jpeg", "its bytes are jpeg, not png or webp"],
    ["png", "png as avif", "image/avif", "its bytes are avif, not png or webp"],
    ["png", "png cut in half", "image/png", "not a whole png picture"],
    ["png", "png without its end", "image/png", "not a whole png picture"],
    ["png", "png short of a byte", "image/png", "not a whole png picture"],
    ["png", "png with bytes after its end", "image/png", "not a whole png picture"],
    ["png", "a login page", "text/html", "served as text/html, not as an image"],
    ["png", "a login page", "image/png", "not a whole png picture"],
    ["jpeg", "jpeg", "image/jpeg", undefined],
    ["jpeg", "jpeg recompressed", "image/jpeg", undefined],
    ["jpeg", "jpeg progressive", "image/jpeg", undefined],
    ["jpeg", "jpeg with its metadata", "image/jpeg", undefined],
    ["jpeg", "jpeg", "application/octet-stream", undefined],
    ["jpeg", "jpeg as webp", "image/webp", undefined],
    ["jpeg", "jpeg", "application/json", "served as application/json, not as an image"],
    ["jpeg", "jpeg resized", "image/jpeg", "pixels, not 320×240"],
    ["jpeg", "jpeg as png", "image/png", "its bytes are png, not jpeg or webp"],
    ["jpeg", "jpeg cut in half", "image/jpeg", "not a whole jpeg picture"],
    ["jpeg", "jpeg without its end marker", "image/jpeg", "not a whole jpeg picture"],
    ["jpeg", "jpeg cut in its headers", "image/jpeg", "not a whole jpeg picture"],
    ["jpeg", "a login page", "image/jpeg", "not a whole jpeg picture"],
  ])("a %s picture: %s, served as %s", (built, answer, type, refused) => {
    // The path's ending selects the kind of check, so the folder can be left out.
    const path = built === "png" ? "choque.png" : "eletrodo.jpg";
    const check = checkFor(path, pictures.get(built) as Uint8Array) as FileCheck;
    expectRefusal(refusal(check, type, pictures.get(answer) as Uint8Array), refused);
  });
});

/** A RIFF file's header size set to what it now holds, as a cut that kept its header right. */
function withRiffSize(bytes: Uint8Array): Uint8Array {
  // A copy is needed because `subarray` shares memory with the picture in the map, and writing
  // into it would spoil that picture for other cases. The copy also has a buffer of its own that
  // starts at its first byte, so offset 4 below is counted from the start of the file.
  const copy = Uint8Array.from(bytes);
  // The field is little-endian and leaves out the 8 bytes of the `RIFF` tag and the field itself:
  // a file of 1000 bytes states 992.
  new DataView(copy.buffer).setUint32(4, copy.length - 8, true);
  return copy;
}

// WebP has three layouts that keep the size in different places and encodings, so each needs its
// own picture: lossy with alpha, lossless, and plain lossy.
describe("the picture readers", () => {
  it.each([
    ["lossy, with alpha (VP8X)", {}],
    ["lossless (VP8L)", { lossless: true }],
  ])("read a WebP's size as sharp does: %s", async (_case, options) => {
    // The options choose the layout: with none, the picture's alpha channel leads to the extended
    // form, and `lossless` gives the other.
    const webp = await sharp("assets/images/bateria.png").webp(options).toBuffer();
    expect(webpSize(webp)).toEqual({ width: 450, height: 240 });
  });

  it("read a lossy WebP's size (VP8)", async () => {
    // A JPEG source has no alpha channel, so the encoder can write the plain lossy form.
    const webp = await sharp("assets/images/eletrodo.jpg").webp().toBuffer();
    expect(webpSize(webp)).toEqual({ width: 320, height: 240 });
  });

  it("read the sizes that sharp reads", async () => {
    // Sharp decodes the headers independently, so agreement here supports the cases above that
    // take their expected size from `pngSize`.
    for (const file of ["assets/images/choque.png", "assets/icons/icon-512.png"]) {
      const { width, height } = await sharp(file).metadata();
      expect(pngSize(readFileSync(file))).toEqual({ width, height });
    }
    const { width, height } = await sharp("assets/images/eletrodo.jpg").metadata();
    expect(jpegSize(readFileSync("assets/images/eletrodo.jpg"))).toEqual({ width, height });
  });
});

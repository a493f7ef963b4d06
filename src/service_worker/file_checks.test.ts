import { readFileSync } from "node:fs";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { checkFor, type FileCheck, jpegSize, passes, pngSize } from "./file_checks.js";

const utf8 = (text: string) => new TextEncoder().encode(text);

const PAGE = `<!doctype html>
<html lang="pt-BR">
  <head>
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

const LOGIN_PAGE = "<!doctype html><html><title>Wi-Fi</title><p>Entre com seu usuário</p></html>";

describe("checkFor", () => {
  it("names the page's own files, in order, leaving out data, other sites and fragments", () => {
    expect(checkFor("index.html", utf8(PAGE))).toEqual({
      kind: "page",
      names: [
        "static/favicon-a1.svg",
        "static/index-b2.js",
        "assets/images/logo1.png",
        "static/index-c3.css",
      ],
    });
  });

  it("keeps the built picture's dimensions", () => {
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
    expect(checkFor(path, utf8("anything"))).toBeUndefined();
  });

  it("fails the build on a built picture that is not whole", () => {
    const png = readFileSync("assets/images/choque.png");
    expect(() => checkFor("assets/images/choque.png", png.subarray(0, 100))).toThrow(/whole png/);
  });
});

describe("passes", () => {
  const page = checkFor("index.html", utf8(PAGE)) as FileCheck;

  it.each<[string, string, string, boolean]>([
    ["the built page", "text/html", PAGE, true],
    ["with a charset", "text/html; charset=utf-8", PAGE, true],
    [
      "with a host's snippet before the end of its body",
      "text/html",
      PAGE.replace("</body>", '<script defer src="/cdn-cgi/beacon.js"></script></body>'),
      true,
    ],
    [
      "with its scripts' type rewritten by a host",
      "text/html",
      PAGE.replace('type="module"', 'type="4f1a-module" data-cf-settings="x"'),
      true,
    ],
    [
      "minified: no indents, no quotes, no leading ./",
      "text/html",
      PAGE.replace(/\n\s*/g, "").replace(/="\.\/([^"]+)"/g, "=$1"),
      true,
    ],
    [
      "with its stylesheet moved into the head",
      "text/html",
      PAGE.replace(/\n\s*<link rel="stylesheet"[^>]*>/, "").replace(
        "</head>",
        '<link rel="stylesheet" href="./static/index-c3.css"></head>',
      ),
      true,
    ],
    ["served as text", "text/plain", PAGE, false],
    ["served without a type", "", PAGE, false],
    ["a login page", "text/html", LOGIN_PAGE, false],
    ["an earlier version's page", "text/html", PAGE.replace("index-b2.js", "index-a0.js"), false],
    [
      "cut before its stylesheet",
      "text/html",
      PAGE.slice(0, PAGE.indexOf('<link rel="style')),
      false,
    ],
    ["cut before its end", "text/html", PAGE.slice(0, PAGE.indexOf("</html>")), false],
    ["empty", "text/html", "", false],
  ])("a page: %s", (_case, type, body, kept) => {
    expect(passes(page, type, utf8(body))).toBe(kept);
  });

  /** Pictures as hosts answer them, made from the built ones once. */
  const pictures = new Map<string, Uint8Array>();
  beforeAll(async () => {
    const png = readFileSync("assets/images/choque.png");
    const jpeg = readFileSync("assets/images/eletrodo.jpg");
    const { width = 0 } = await sharp(png).metadata();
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
      "jpeg cut in half": jpeg.subarray(0, jpeg.length >> 1),
      "jpeg without its end marker": jpeg.subarray(0, jpeg.length - 2),
      "jpeg cut in its headers": jpeg.subarray(0, 200),
      "a login page": utf8(LOGIN_PAGE),
    };
    for (const [name, bytes] of Object.entries(made)) pictures.set(name, await bytes);
  });

  it.each<[string, string, string, boolean]>([
    ["png", "png", "image/png", true],
    ["png", "png recompressed", "image/png", true],
    ["png", "png as a palette", "image/png", true],
    ["png", "png", "text/html", false],
    ["png", "png resized", "image/png", false],
    ["png", "png as jpeg", "image/jpeg", false],
    ["png", "png cut in half", "image/png", false],
    ["png", "png without its end", "image/png", false],
    ["png", "png short of a byte", "image/png", false],
    ["png", "png with bytes after its end", "image/png", false],
    ["png", "a login page", "text/html", false],
    ["png", "a login page", "image/png", false],
    ["jpeg", "jpeg", "image/jpeg", true],
    ["jpeg", "jpeg recompressed", "image/jpeg", true],
    ["jpeg", "jpeg progressive", "image/jpeg", true],
    ["jpeg", "jpeg with its metadata", "image/jpeg", true],
    ["jpeg", "jpeg", "application/octet-stream", false],
    ["jpeg", "jpeg resized", "image/jpeg", false],
    ["jpeg", "jpeg as png", "image/png", false],
    ["jpeg", "jpeg cut in half", "image/jpeg", false],
    ["jpeg", "jpeg without its end marker", "image/jpeg", false],
    ["jpeg", "jpeg cut in its headers", "image/jpeg", false],
    ["jpeg", "a login page", "image/jpeg", false],
  ])("a %s picture: %s, served as %s", (built, answer, type, kept) => {
    const path = built === "png" ? "choque.png" : "eletrodo.jpg";
    const check = checkFor(path, pictures.get(built) as Uint8Array) as FileCheck;
    expect(passes(check, type, pictures.get(answer) as Uint8Array)).toBe(kept);
  });
});

describe("the picture readers", () => {
  it("read the sizes that sharp reads", async () => {
    for (const file of ["assets/images/choque.png", "assets/icons/icon-512.png"]) {
      const { width, height } = await sharp(file).metadata();
      expect(pngSize(readFileSync(file))).toEqual({ width, height });
    }
    const { width, height } = await sharp("assets/images/eletrodo.jpg").metadata();
    expect(jpegSize(readFileSync("assets/images/eletrodo.jpg"))).toEqual({ width, height });
  });
});

// Every picture and icon in assets/, rasterized from the drawings by sharp.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { ICO_SIZES, IMAGES } from "./asset_list.mjs";
import { placed, readDrawing } from "./drawings.mjs";
import { icoFile } from "./ico_file.mjs";
import { logoSvg } from "./logo_svg.mjs";

/**
 * Lays drawings out on a canvas of `size` design units.
 * @param {{w: number, h: number}} size
 * @param {{name: string, x: number, y: number, w: number, h: number}[]} parts
 * @param {string} [background] markup drawn first
 */
function compose(size, parts, background = "") {
  const body = parts.map((p) => placed(readDrawing(p.name), p)).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size.w} ${size.h}">${background}${body}</svg>`;
}

const WHITE = "#FFFFFF";

/**
 * Drawing for each picture, in design units.
 * @type {Record<import("./asset_list.mjs").ImageSource, () => string>}
 */
const SOURCES = {
  logo1: logoSvg,
  bateria: () => readDrawing("bateria").text,
  analisar: () => readDrawing("analisar").text,
  choque: () => readDrawing("choque").text,
  eletrodo: () => readDrawing("eletrodo").text,
  icon: () =>
    compose(
      { w: 100, h: 100 },
      [{ name: "emblem", x: 8, y: 8, w: 84, h: 84 }],
      `<rect width="100" height="100" rx="22" fill="${WHITE}"/>`,
    ),
  // Launchers crop maskable icons to as little as a centred circle of 80% diameter.
  "icon-maskable": () =>
    compose(
      { w: 100, h: 100 },
      [{ name: "emblem", x: 17, y: 17, w: 66, h: 66 }],
      `<rect width="100" height="100" fill="${WHITE}"/>`,
    ),
  // iOS rounds the corners itself and shows transparency as black.
  "apple-touch": () =>
    compose(
      { w: 100, h: 100 },
      [{ name: "emblem", x: 10, y: 10, w: 80, h: 80 }],
      `<rect width="100" height="100" fill="${WHITE}"/>`,
    ),
  favicon: () => compose({ w: 100, h: 100 }, [{ name: "emblem", x: 0, y: 0, w: 100, h: 100 }]),
};

/**
 * @param {import("sharp").SharpConstructor} sharp
 * @param {string} svg
 * @param {number} width
 * @param {number} height
 */
async function rasterize(sharp, svg, width, height) {
  const box = /viewBox="([^"]+)"/.exec(svg)?.[1];
  if (!box) throw new Error(`no viewBox in the drawing for ${width}x${height}`);
  // Rendering at a density matched to the target avoids upscaling a small bitmap.
  const viewBox = box.split(/\s+/).map(Number);
  const density = Math.max(
    72,
    Math.ceil(72 * Math.max(width / viewBox[2], height / viewBox[3]) * 2),
  );
  return sharp(Buffer.from(svg), { density }).resize(width, height, { fit: "fill" });
}

/**
 * Writes every picture into `out` (assets/), and the icons' favicon.ico and favicon.svg; the
 * lines that say what was written.
 * @param {string} out
 * @returns {Promise<string[]>}
 */
export async function makePictures(out) {
  const { default: sharp } = await import("sharp");
  // Keep output independent of how many cores the machine has.
  sharp.concurrency(1);
  sharp.cache(false);
  const written = [];
  for (const img of IMAGES) {
    const width = img.width * img.scale;
    const height = img.height * img.scale;
    const file = join(out, img.file);
    mkdirSync(dirname(file), { recursive: true });
    const pipeline = await rasterize(sharp, SOURCES[img.source](), width, height);
    const data = img.file.endsWith(".jpg")
      ? await pipeline
          .flatten({ background: WHITE })
          .jpeg({ quality: 80, mozjpeg: true })
          .toBuffer()
      : await pipeline
          .png({ palette: true, colours: img.colours ?? 256, compressionLevel: 9, effort: 10 })
          .toBuffer();
    writeFileSync(file, data);
    written.push(
      `${img.file.padEnd(28)} ${width}x${height}  ${(data.length / 1024).toFixed(1)} KiB`,
    );
  }

  const icoPngs = [];
  for (const size of ICO_SIZES) {
    const pipeline = await rasterize(sharp, SOURCES.favicon(), size, size);
    icoPngs.push(await pipeline.png({ compressionLevel: 9 }).toBuffer());
  }
  writeFileSync(join(out, "icons", "favicon.ico"), icoFile(icoPngs, ICO_SIZES));
  // Comments stripped: browsers do not need them and the file is fetched on every visit.
  const favicon = readDrawing("emblem").text.replace(/<!--[\s\S]*?-->\s*/g, "");
  writeFileSync(join(out, "icons", "favicon.svg"), favicon);
  written.push(`icons/favicon.ico (${ICO_SIZES.join(", ")} px), icons/favicon.svg`);
  return written;
}

// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { ICO_SIZES, IMAGES, SOUNDS } from "./asset_list.mjs";
import { analyzeMp3, parseFrameHeader } from "./mp3_duration.mjs";

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), "..", "assets");
const read = (file: string) => new Uint8Array(readFileSync(join(ASSETS, file)));

describe("parseFrameHeader", () => {
  // Expected values worked out by hand from the MPEG audio bitrate and sample-rate tables.
  it.each([
    ["MPEG-1 L3 128k 44.1k joint", [0xff, 0xfb, 0x90, 0x64], 3, 128000, 44100, 2, 1152, 417],
    ["same, padded, mono", [0xff, 0xfb, 0x92, 0xc4], 3, 128000, 44100, 1, 1152, 418],
    ["MPEG-1 L3 48k 32k mono", [0xff, 0xfb, 0x38, 0xc4], 3, 48000, 32000, 1, 1152, 216],
    ["MPEG-2 L3 48k 22.05k mono", [0xff, 0xf3, 0x60, 0xc4], 3, 48000, 22050, 1, 576, 156],
    ["MPEG-2.5 L3 32k 11.025k", [0xff, 0xe3, 0x40, 0x00], 3, 32000, 11025, 2, 576, 208],
    ["MPEG-1 L2 192k 44.1k", [0xff, 0xfd, 0xa0, 0x00], 2, 192000, 44100, 2, 1152, 626],
    ["MPEG-1 L1 160k 44.1k", [0xff, 0xff, 0x50, 0x00], 1, 160000, 44100, 2, 384, 172],
  ])("%s", (_name, bytes, layer, bitrate, sampleRate, channels, samples, length) => {
    expect(parseFrameHeader(Uint8Array.from(bytes), 0)).toMatchObject({
      layer,
      bitrate,
      sampleRate,
      channels,
      samples,
      length,
    });
  });

  it.each([
    ["no sync", [0xfe, 0xfb, 0x90, 0x64]],
    ["reserved version", [0xff, 0xeb, 0x90, 0x64]],
    ["reserved layer", [0xff, 0xf9, 0x90, 0x64]],
    ["bad bitrate", [0xff, 0xfb, 0xf0, 0x64]],
    ["free format", [0xff, 0xfb, 0x00, 0x64]],
    ["reserved sample rate", [0xff, 0xfb, 0x9c, 0x64]],
    ["truncated", [0xff, 0xfb, 0x90]],
  ])("rejects %s", (_name, bytes) => {
    expect(parseFrameHeader(Uint8Array.from(bytes), 0)).toBeNull();
  });
});

/**
 * A stream of silent MPEG-1 frames with the given header, optionally led by an Info frame,
 * with LAME's extension when `lame` is given.
 */
function stream(
  header: number[],
  count: number,
  info?: { lame?: { delay: number; padding: number } },
) {
  const h = parseFrameHeader(Uint8Array.from(header), 0);
  if (!h) throw new Error("bad test header");
  const frames = info ? count + 1 : count;
  const buf = new Uint8Array(h.length * frames);
  for (let i = 0; i < frames; i++) buf.set(header, i * h.length);
  if (info) {
    // MPEG-1 side information is 17 bytes in mono and 32 in stereo; the tag follows it.
    const at = 4 + (h.channels === 1 ? 17 : 32);
    buf.set(
      [..."Info"].map((c) => c.charCodeAt(0)),
      at,
    );
    buf.set([0, 0, 0, 1], at + 4); // frame-count field present
    const ext = at + 12;
    const { lame } = info;
    if (lame) {
      buf.set(
        [..."LAME3.100"].map((c) => c.charCodeAt(0)),
        ext,
      );
      buf.set(
        [lame.delay >> 4, ((lame.delay & 0x0f) << 4) | (lame.padding >> 8), lame.padding & 0xff],
        ext + 21,
      );
    }
  }
  return { buf };
}

describe("analyzeMp3", () => {
  it.each([
    ["MPEG-2 mono", [0xff, 0xf3, 0x60, 0xc4], 40, 576, 22050, 1],
    ["MPEG-1 stereo", [0xff, 0xfb, 0x90, 0x64], 7, 1152, 44100, 2],
  ])("sums the frames of %s", (_name, header, count, samples, rate, channels) => {
    const info = analyzeMp3(stream(header, count).buf);
    expect(info.frames).toBe(count);
    expect(info.duration).toBeCloseTo((count * samples) / rate, 9);
    expect(info.channels).toBe(channels);
  });

  it.each([
    ["stereo 44.1 kHz", [0xff, 0xfb, 0x90, 0x64], 44100],
    ["mono 32 kHz", [0xff, 0xfb, 0x38, 0xc4], 32000],
  ])("drops the Info frame and the delay and padding it records, %s", (_name, header, rate) => {
    const { buf } = stream(header, 50, { lame: { delay: 576, padding: 1000 } });
    const info = analyzeMp3(buf);
    expect(info.frames).toBe(50);
    expect(info.rawDuration).toBeCloseTo((50 * 1152) / rate, 9);
    expect(info.duration).toBeCloseTo((50 * 1152 - 576 - 1000) / rate, 9);
    expect([info.encoderDelay, info.encoderPadding]).toEqual([576, 1000]);
  });

  it("trims nothing after an Info frame without LAME's extension", () => {
    const info = analyzeMp3(stream([0xff, 0xfb, 0x38, 0xc4], 20, {}).buf);
    expect(info.frames).toBe(20);
    expect(info.duration).toBeCloseTo((20 * 1152) / 32000, 9);
    expect(info.encoderDelay).toBeNull();
  });

  it("skips an ID3v2 tag", () => {
    const { buf } = stream([0xff, 0xf3, 0x60, 0xc4], 10);
    // 0xff bytes inside the tag must not be taken for a frame.
    const tag = Uint8Array.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 6, 0xff, 0xf3, 0, 0, 0, 0]);
    expect(analyzeMp3(Uint8Array.from([...tag, ...buf])).frames).toBe(10);
  });

  it("refuses data that is not MPEG audio after the frames", () => {
    const { buf } = stream([0xff, 0xf3, 0x60, 0xc4], 10);
    expect(() => analyzeMp3(Uint8Array.from([...buf, 1, 2, 3, 4, 5]))).toThrow();
  });
});

describe("voice prompts and tones", () => {
  it("has no files beyond the list", () => {
    expect(readdirSync(join(ASSETS, "sounds")).sort()).toEqual(SOUNDS.map((s) => s.file).sort());
  });

  it.each(SOUNDS)("$file is a mono CBR MP3 shorter than $limit s", (sound) => {
    const info = analyzeMp3(read(join("sounds", sound.file)));
    expect(info.layer).toBe(3);
    // Without LAME's Info tag, decoders play the ~50 ms encoder delay as silence before the
    // speech, and the app times prompts from the start of playback.
    expect(info.encoderDelay).not.toBeNull();
    expect(info.channels).toBe(1);
    expect(info.constantBitrate).toBe(true);
    expect(info.bitrates[0]).toBeGreaterThanOrEqual(40000);
    expect(info.bitrates[0]).toBeLessThanOrEqual(64000);
    expect(info.duration).toBeLessThan(sound.limit);
    expect(info.duration).toBeGreaterThan(sound.min ?? 0.5);
  });
});

describe("pictures", () => {
  it.each(IMAGES)("$file is $width x $height at scale $scale", async (img) => {
    const file = join(ASSETS, img.file);
    const meta = await sharp(file).metadata();
    expect(meta.format).toBe(img.file.endsWith(".jpg") ? "jpeg" : "png");
    expect([meta.width, meta.height]).toEqual([img.width * img.scale, img.height * img.scale]);
  });

  it.each(IMAGES.filter((img) => img.background))(
    "$file has a $background background",
    async (img) => {
      const image = sharp(join(ASSETS, img.file)).ensureAlpha();
      const corner = await image.clone().extract({ left: 0, top: 0, width: 1, height: 1 }).raw();
      const alpha = (await corner.toBuffer())[3];
      if (img.background === "transparent") expect(alpha).toBe(0);
      else expect((await image.stats()).isOpaque).toBe(true);
    },
  );

  it("favicon.ico holds a PNG of each listed size", async () => {
    const ico = Buffer.from(read("icons/favicon.ico"));
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    const sizes = [];
    for (let i = 0; i < count; i++) {
      const e = 6 + 16 * i;
      const png = ico.subarray(
        ico.readUInt32LE(e + 12),
        ico.readUInt32LE(e + 12) + ico.readUInt32LE(e + 8),
      );
      const meta = await sharp(png).metadata();
      expect(meta.format).toBe("png");
      expect([meta.width, meta.height]).toEqual([ico[e], ico[e + 1]]);
      sizes.push(meta.width);
    }
    expect(sizes).toEqual(ICO_SIZES);
  });

  it("favicon.svg is a scalable drawing", () => {
    const svg = readFileSync(join(ASSETS, "icons", "favicon.svg"), "utf8");
    expect(svg).toMatch(/^<svg\b[^>]*\bviewBox="0 0 100 100"/);
  });
});

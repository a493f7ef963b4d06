// Regenerates assets/ from text prompts, synthesized tones and the SVG drawings in
// tools/images. Usage: node tools/generate_assets.mjs [--sounds-only | --images-only]
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ICO_SIZES, IMAGES, METRONOME_BPM, SOUNDS } from "./asset_list.mjs";
import { logoSvg } from "./logo_svg.mjs";
import { integratedLoudness, truePeak } from "./loudness.mjs";
import { decodeMp3 } from "./mp3_decode.mjs";
import { analyzeMp3 } from "./mp3_duration.mjs";
import { limitPeaks } from "./peak_limiter.mjs";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT = join(ROOT, "assets");
const SVG_DIR = join(ROOT, "tools", "images");

const VOICE = "pt-br";
const RATE = 160; // words per minute; slower runs choque.mp3 into its limit
/** @type {Record<string, number>} */
const RATE_OVERRIDES = { "choque.mp3": 170 };
// MPEG-1 at 32 kHz: even its 40 kbit/s frames (the smallest that keep the voice clear, and
// the offline download light) have room for LAME's Info tag, which tells decoders to skip the
// encoder delay and final-frame padding. The MPEG-2 rates (22.05 kHz and below)
// have frames too small for it at this bitrate, and every file then started with ~50 ms of
// silence.
const SAMPLE_RATE = 32000;
const BITRATE = 40;
// The metronome is mostly digital silence: MPEG-2 at 16 kHz lets VBR spend 8 kbit/s there,
// while the knocks (partials at 1.15 and 2.78 kHz) keep up to 24 kbit/s. VBR files always carry
// a Xing tag with LAME's delay and padding, so decoding starts on the first knock.
const METRONOME_RATE = 16000;
// Speech below this is treated as the silence espeak puts around an utterance.
const SILENCE_DB = "-50d";
// Phone media plays at about -16 LUFS; decoded true peaks stay under -1 dBTP.
const TARGET_LUFS = -16;
const TRUE_PEAK_LIMIT = -1;
// Decoders rebuild the waveform a little differently; aim this far under the limit.
const TRUE_PEAK_MARGIN = 0.2;
// espeak stops on the last fricative mid-waveform; a short fade ends every prompt softly.
const FADE_OUT = 0.015;

const args = new Set(process.argv.slice(2));
const wantSounds = !args.has("--images-only");
const wantImages = !args.has("--sounds-only");

/** @param {string} cmd @param {string[]} argv */
function run(cmd, argv) {
  try {
    return execFileSync(cmd, argv, { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
  } catch (caught) {
    const err = /** @type {NodeJS.ErrnoException & { stderr?: string }} */ (caught);
    if (err.code === "ENOENT") {
      console.error(`${cmd} not found: apt-get install -y espeak-ng sox libsox-fmt-mp3 lame`);
      process.exit(2);
    }
    throw new Error(`${cmd} ${argv.join(" ")} failed:\n${err.stderr ?? err.message}`);
  }
}

// -R seeds sox's random generators (dither, noise) so reruns give identical files.
/** @param {string[]} argv */
const sox = (...argv) => run("sox", ["-R", ...argv]);

/**
 * Splits a command-line fragment, to keep long sox effect chains readable.
 * @param {string} text
 */
const w = (text) => text.trim().split(/\s+/);
const PCM = w(`-r ${SAMPLE_RATE} -c 1 -b 16`);
/** sox output as 32-bit float samples, read back with `readFloats`. @param {number} rate */
const FLOAT = (rate) => w(`-r ${rate} -c 1 -e floating-point -b 32 -t raw`);
/** @param {string} file */
const readFloats = (file) => new Float32Array(new Uint8Array(readFileSync(file)).buffer);

const SPEECH_LAME = w(`--cbr -b ${BITRATE} --resample ${SAMPLE_RATE / 1000}`);
const METRONOME_LAME = w(`-V 4 -b 8 -B 24 --lowpass 7 --resample ${METRONOME_RATE / 1000}`);

/** @param {string} wav @param {string} mp3 @param {string[]} mode */
function encode(wav, mp3, mode) {
  run("lame", ["--quiet", ...mode, "-m", "m", "-q", "2", wav, mp3]);
}

/** @param {string} text */
const phonemes = (text) =>
  run("espeak-ng", ["-v", VOICE, "-q", "-x", text]).trim().split(/\s+/).join(" ");

/** @param {string} tmp @param {import("./asset_list.mjs").SpokenSound} entry */
function speak(tmp, entry) {
  const raw = join(tmp, `${entry.file}.raw.wav`);
  const out = join(tmp, `${entry.file}.f32`);
  const rate = RATE_OVERRIDES[entry.file] ?? RATE;
  run("espeak-ng", ["-v", VOICE, "-s", String(rate), "-w", raw, entry.text]);
  sox(
    raw,
    ...FLOAT(SAMPLE_RATE),
    out,
    // Drop leading silence so the app can time prompts from the moment playback starts;
    // trailing silence only wastes the prompt's time budget.
    ...w(`silence 1 0.01 ${SILENCE_DB} reverse silence 1 0.01 ${SILENCE_DB} reverse`),
    // Gentle 2:1 compression above -24 dB narrows the peak-to-average gap, so the limiter
    // has less to do to reach the common loudness.
    ...w("compand 0.003,0.08 6:-24,-24,0,-12 0 -90 0"),
    // The trim cuts mid-waveform: a 3 ms fade-in keeps the first sample from clicking.
    ...w("fade t 0.003"),
  );
  return {
    samples: fadeOut(readFloats(out), SAMPLE_RATE, FADE_OUT),
    rate,
    read: phonemes(entry.text),
  };
}

/**
 * Raised-cosine fade over the last `seconds`.
 * @param {Float32Array} x
 * @param {number} rate
 * @param {number} seconds
 */
function fadeOut(x, rate, seconds) {
  const n = Math.round(seconds * rate);
  for (let i = 0; i < n; i++) x[x.length - 1 - i] *= Math.sin((Math.PI / 2) * (i / n)) ** 2;
  return x;
}

/** Rising charge whine, a brief pause, then the discharge thump. @param {string} tmp */
function chargeTone(tmp) {
  /** @param {string} name */
  const f = (name) => join(tmp, `${name}.wav`);
  const seconds = 4.6;
  sox("-n", ...PCM, f("sweep"), ...w(`synth ${seconds} sine 400/2500`));
  // The octave above, wavering slightly, is what makes it sound like a capacitor charging.
  sox("-n", ...PCM, f("whine"), ...w(`synth ${seconds} sine 800/5000 tremolo 18 40`));
  sox(
    ...w("-m -v 0.35"),
    f("sweep"),
    "-v",
    "0.12",
    f("whine"),
    f("charge"),
    ...w(`fade q 0.3 ${seconds} 0.05`),
  );
  sox("-n", ...PCM, f("gap"), ...w("trim 0 0.35"));
  // Starts high enough (220 Hz) for phone speakers, which reproduce little below ~150 Hz.
  sox("-n", ...PCM, f("thump"), ...w("synth 0.35 sine 220/55 fade l 0.002 0.35 0.33"));
  sox("-n", ...PCM, f("crack"), ...w("synth 0.07 pinknoise fade l 0 0.07 0.065"));
  sox("-m", f("thump"), f("crack"), f("hit"), ...w("norm -1"));
  const out = join(tmp, "desfibrilador.f32");
  sox(f("charge"), f("gap"), f("hit"), ...FLOAT(SAMPLE_RATE), out);
  return readFloats(out);
}

/**
 * Short woodblock knocks placed at exact sample positions so the tempo never drifts.
 * @param {string} tmp
 * @param {number} seconds
 */
function metronome(tmp, seconds) {
  const click = join(tmp, "click.f32");
  // Two inharmonic partials with a fast decay give a wooden knock.
  sox(
    "-n",
    ...FLOAT(METRONOME_RATE),
    click,
    ...w("synth 0.05 sine 1150 sine 2780 remix 1v0.7,2v0.3 fade l 0.0008 0.05 0.048 norm -3"),
  );
  const knock = readFloats(click);
  const period = (METRONOME_RATE * 60) / METRONOME_BPM;
  const beats = Math.ceil((seconds * METRONOME_RATE) / period);
  const pcm = new Float32Array(Math.round(beats * period));
  for (let i = 0; i < beats; i++) pcm.set(knock, Math.round(i * period));
  return pcm;
}

/** @param {Int16Array} pcm @param {number} rate */
function wavFile(pcm, rate) {
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + pcm.byteLength, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(pcm.byteLength, 40);
  return Buffer.concat([header, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)]);
}

/** @param {ArrayLike<number>} x */
function toPcm16(x) {
  const pcm = new Int16Array(x.length);
  for (let i = 0; i < x.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, x[i])) * 32767);
  return pcm;
}

/**
 * Encodes `samples` at the target loudness, measured on what a decoder gives back. With
 * `limit`, a limiter holds the true peak; without, the gain stops where the true peak reaches
 * the limit, keeping the waveform's shape.
 * @param {string} tmp
 * @param {string} file
 * @param {Float32Array} samples
 * @param {number} rate
 * @param {string[]} mode lame's options
 * @param {boolean} limit
 */
async function master(tmp, file, samples, rate, mode, limit) {
  const wav = join(tmp, `${file}.wav`);
  const mp3 = join(tmp, file);
  /** @param {ArrayLike<number>} x */
  const headroom = (x) => TRUE_PEAK_LIMIT - TRUE_PEAK_MARGIN - truePeak(x);
  let gain = TARGET_LUFS - integratedLoudness(samples, rate);
  if (!limit) gain = Math.min(gain, headroom(samples));
  let ceiling = TRUE_PEAK_LIMIT - TRUE_PEAK_MARGIN - 0.3;
  const encodeAtGain = async () => {
    const scale = 10 ** (gain / 20);
    const scaled = Float64Array.from(samples, (v) => v * scale);
    const shaped = limit ? limitPeaks(scaled, rate, ceiling) : scaled;
    writeFileSync(wav, wavFile(toPcm16(shaped), rate));
    encode(wav, mp3, mode);
    const bytes = new Uint8Array(readFileSync(mp3));
    const decoded = await decodeMp3(bytes);
    return {
      bytes,
      sourceSamples: samples.length,
      loudness: integratedLoudness(decoded.samples, decoded.sampleRate),
      peak: truePeak(decoded.samples),
    };
  };
  let result = await encodeAtGain();
  for (let pass = 1; pass < 10; pass++) {
    // Decoded peaks over the aim call for a lower limiter ceiling, or less gain without one;
    // then the gain moves towards the target loudness, as far as the peaks allow.
    const over = result.peak - (TRUE_PEAK_LIMIT - TRUE_PEAK_MARGIN);
    const short = TARGET_LUFS - result.loudness;
    if (over > 0 && limit) ceiling -= over + 0.02;
    else if (over > 0) gain -= over + 0.02;
    else if (short < -0.05 || (limit && short > 0.05)) gain += short;
    else if (short > 0.05 && over < -0.05) gain += Math.min(short, -over - 0.02);
    else break;
    result = await encodeAtGain();
  }
  return result;
}

async function generateSounds() {
  const dir = join(OUT, "sounds");
  mkdirSync(dir, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), "velmora-sounds-"));
  try {
    const jobs = SOUNDS.map((entry) => {
      if (entry.text) {
        const { samples, rate, read } = speak(tmp, entry);
        const missing = (entry.phonemes ?? []).filter((p) => !read.includes(p));
        return {
          entry,
          samples,
          rate: SAMPLE_RATE,
          mode: SPEECH_LAME,
          limit: true,
          note: `rate ${rate}`,
          phonemes: read,
          problems: missing.map((p) => `espeak read back no [[${p}]]`),
        };
      }
      const metronomeTone = entry.tone === "metronome";
      return {
        entry,
        samples: metronomeTone ? metronome(tmp, entry.min) : chargeTone(tmp),
        rate: metronomeTone ? METRONOME_RATE : SAMPLE_RATE,
        mode: metronomeTone ? METRONOME_LAME : SPEECH_LAME,
        // Limiting would blunt the knocks' attack and change how they sound.
        limit: !metronomeTone,
        note: entry.tone,
        problems: [],
      };
    });

    let failed = false;
    for (const job of jobs) {
      const { entry } = job;
      const out = await master(tmp, entry.file, job.samples, job.rate, job.mode, job.limit);
      writeFileSync(join(dir, entry.file), out.bytes);
      const info = analyzeMp3(out.bytes);
      const problems = [...job.problems];
      if (info.duration >= entry.limit) problems.push(`exceeds ${entry.limit} s`);
      if (entry.min && info.duration < entry.min) problems.push(`shorter than ${entry.min} s`);
      // With the Info tag a decoder outputs exactly the synthesized samples: fewer means speech
      // got cut, more means the encoder delay is played as silence before the speech.
      if (info.encoderDelay === null) problems.push("no LAME Info tag");
      const decoded = Math.round(info.duration * info.sampleRate);
      if (decoded !== out.sourceSamples)
        problems.push(`${decoded} samples from ${out.sourceSamples}`);
      if (out.peak > TRUE_PEAK_LIMIT) problems.push(`true peak over ${TRUE_PEAK_LIMIT} dBTP`);
      failed ||= problems.length > 0;
      const size = `${(out.bytes.length / 1024).toFixed(1)} KiB`;
      console.log(
        `${entry.file.padEnd(20)} ${info.duration.toFixed(2).padStart(6)} s / ${entry.limit} s  ` +
          `${size.padStart(9)}  ${out.loudness.toFixed(1)} LUFS  ${out.peak.toFixed(1)} dBTP  ` +
          `${job.note}${problems.length ? `  FAIL: ${problems.join(", ")}` : ""}`,
      );
      if (job.phonemes) console.log(`${"".padEnd(20)} ${job.phonemes}`);
    }
    console.log(
      `speech: espeak-ng -v ${VOICE}, ${TARGET_LUFS} LUFS, peaks under ${TRUE_PEAK_LIMIT} dBTP`,
    );
    if (failed) {
      console.error("some sounds are out of bounds");
      process.exitCode = 1;
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

// ---------- pictures ----------

/**
 * Splits a source drawing into its viewBox and inner markup so it can be nested.
 * @param {string} name
 */
function loadSvg(name) {
  const text = readFileSync(join(SVG_DIR, `${name}.svg`), "utf8");
  const open = /<svg\b[^>]*>/.exec(text);
  const viewBox = open && /viewBox="([^"]+)"/.exec(open[0])?.[1];
  if (!viewBox) throw new Error(`${name}.svg needs a viewBox`);
  const inner = text.slice(open.index + open[0].length, text.lastIndexOf("</svg>"));
  return { text, viewBox, inner };
}

/**
 * Lays drawings out on a canvas of `size` design units.
 * @param {{w: number, h: number}} size
 * @param {{name: string, x: number, y: number, w: number, h: number}[]} parts
 * @param {string} [background] markup drawn first
 */
function compose(size, parts, background = "") {
  const body = parts
    .map((p) => {
      const { viewBox, inner } = loadSvg(p.name);
      return `<svg x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" viewBox="${viewBox}">${inner}</svg>`;
    })
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size.w} ${size.h}">${background}${body}</svg>`;
}

const WHITE = "#FFFFFF";

/**
 * Drawing for each picture, in design units.
 * @type {Record<import("./asset_list.mjs").ImageSource, () => string>}
 */
const SOURCES = {
  logo1: logoSvg,
  bateria: () => loadSvg("bateria").text,
  analisar: () => loadSvg("analisar").text,
  choque: () => loadSvg("choque").text,
  eletrodo: () => loadSvg("eletrodo").text,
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

/** @param {Buffer[]} pngs @param {number[]} sizes */
function icoFile(pngs, sizes) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2); // icon type
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach((png, i) => {
    const e = 6 + 16 * i;
    header.writeUInt8(sizes[i] % 256, e);
    header.writeUInt8(sizes[i] % 256, e + 1);
    header.writeUInt16LE(1, e + 4); // colour planes
    header.writeUInt16LE(32, e + 6); // bits per pixel
    header.writeUInt32LE(png.length, e + 8);
    header.writeUInt32LE(offset, e + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs]);
}

async function generateImages() {
  const { default: sharp } = await import("sharp");
  // Keep output independent of how many cores the machine has.
  sharp.concurrency(1);
  sharp.cache(false);
  for (const img of IMAGES) {
    const width = img.width * img.scale;
    const height = img.height * img.scale;
    const out = join(OUT, img.file);
    mkdirSync(dirname(out), { recursive: true });
    const pipeline = await rasterize(sharp, SOURCES[img.source](), width, height);
    const data = img.file.endsWith(".jpg")
      ? await pipeline
          .flatten({ background: WHITE })
          .jpeg({ quality: 80, mozjpeg: true })
          .toBuffer()
      : await pipeline
          .png({ palette: true, colours: 256, compressionLevel: 9, effort: 10 })
          .toBuffer();
    writeFileSync(out, data);
    console.log(
      `${img.file.padEnd(28)} ${width}x${height}  ${(data.length / 1024).toFixed(1)} KiB`,
    );
  }

  const icoSizes = ICO_SIZES;
  const icoPngs = [];
  for (const size of icoSizes) {
    const pipeline = await rasterize(sharp, SOURCES.favicon(), size, size);
    icoPngs.push(await pipeline.png({ compressionLevel: 9 }).toBuffer());
  }
  writeFileSync(join(OUT, "icons", "favicon.ico"), icoFile(icoPngs, icoSizes));
  // Comments stripped: browsers do not need them and the file is fetched on every visit.
  const favicon = loadSvg("emblem").text.replace(/<!--[\s\S]*?-->\s*/g, "");
  writeFileSync(join(OUT, "icons", "favicon.svg"), favicon);
  console.log(`icons/favicon.ico (${icoSizes.join(", ")} px), icons/favicon.svg`);
}

if (wantSounds) await generateSounds();
if (wantImages) await generateImages();

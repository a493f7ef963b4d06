// The two sounds that are not spoken, synthesized with sox: the defibrillator's charge and
// shock, and the CPR metronome.
import { join } from "node:path";
import { METRONOME_BPM } from "./asset_list.mjs";
import { METRONOME_RATE, SAMPLE_RATE } from "./mastering.mjs";
import { FLOAT, readFloats, sox, words } from "./programs.mjs";

const PCM = words(`-r ${SAMPLE_RATE} -c 1 -b 16`);

/** Rising charge whine, a brief pause, then the discharge thump. @param {string} tmp */
export function chargeTone(tmp) {
  /** @param {string} name */
  const f = (name) => join(tmp, `${name}.wav`);
  const seconds = 4.6;
  sox("-n", ...PCM, f("sweep"), ...words(`synth ${seconds} sine 400/2500`));
  // The octave above, wavering slightly, is what makes it sound like a capacitor charging.
  sox("-n", ...PCM, f("whine"), ...words(`synth ${seconds} sine 800/5000 tremolo 18 40`));
  sox(
    ...words("-m -v 0.35"),
    f("sweep"),
    "-v",
    "0.12",
    f("whine"),
    f("charge"),
    ...words(`fade q 0.3 ${seconds} 0.05`),
  );
  sox("-n", ...PCM, f("gap"), ...words("trim 0 0.35"));
  // Starts high enough (220 Hz) for phone speakers, which reproduce little below ~150 Hz.
  sox("-n", ...PCM, f("thump"), ...words("synth 0.35 sine 220/55 fade l 0.002 0.35 0.33"));
  sox("-n", ...PCM, f("crack"), ...words("synth 0.07 pinknoise fade l 0 0.07 0.065"));
  sox("-m", f("thump"), f("crack"), f("hit"), ...words("norm -1"));
  const out = join(tmp, "desfibrilador.f32");
  sox(f("charge"), f("gap"), f("hit"), ...FLOAT(SAMPLE_RATE), out);
  return readFloats(out);
}

/**
 * Short woodblock knocks placed at exact sample positions so the tempo never drifts.
 * @param {string} tmp
 * @param {number} seconds
 */
export function metronome(tmp, seconds) {
  const click = join(tmp, "click.f32");
  // Two inharmonic partials with a fast decay give a wooden knock.
  sox(
    "-n",
    ...FLOAT(METRONOME_RATE),
    click,
    ...words("synth 0.05 sine 1150 sine 2780 remix 1v0.7,2v0.3 fade l 0.0008 0.05 0.048 norm -3"),
  );
  const knock = readFloats(click);
  const period = (METRONOME_RATE * 60) / METRONOME_BPM;
  const beats = Math.ceil((seconds * METRONOME_RATE) / period);
  const pcm = new Float32Array(Math.round(beats * period));
  for (let i = 0; i < beats; i++) pcm.set(knock, Math.round(i * period));
  return pcm;
}

import { readFileSync } from "node:fs";
import { describe, expect } from "vitest";
import {
  CONTROLS,
  ELECTRODES,
  lastMoment,
  POWER_ON,
  PROMPTS,
} from "../../src/testing/device_script.mjs";
import { METRONOME_BPM, SOUNDS } from "../../tools/assets/asset_list.mjs";
import { analyzeMp3 } from "../../tools/assets/mp3_duration.mjs";
import type { EnginePage } from "../kit/engine_page.js";
import { LOOK_AFTER } from "../kit/timing.js";
import { audioRunning, test } from "./fixture.js";

describe("audible", () => {
  test("resumes an audio context the phone suspended at the next tap, and the prompt sounds", async ({
    device,
    press,
    runClock,
    observed,
  }) => {
    await press("ON");
    await runClock(lastMoment(POWER_ON) + LOOK_AFTER);
    const states = () =>
      device.evaluate(() => [...(window.__audioContexts ?? [])].map((context) => context.state));
    // A call or the screen lock suspends the app's sound, and, as a phone does after some
    // interruptions, lets it resume only inside a tap.
    await device.evaluate(async () => {
      let tapping = false;
      for (const type of ["pointerdown", "touchend", "click", "keydown"]) {
        window.addEventListener(type, () => (tapping = true), { capture: true });
        window.addEventListener(type, () => (tapping = false));
      }
      const resume = AudioContext.prototype.resume;
      AudioContext.prototype.resume = function (this: AudioContext) {
        return tapping
          ? resume.call(this)
          : Promise.reject(new DOMException("needs a tap", "NotAllowedError"));
      };
      for (const context of window.__audioContexts ?? []) {
        if (context instanceof AudioContext) await context.suspend();
      }
    });
    // The app's own tries to resume it without a tap are refused.
    await runClock(LOOK_AFTER);
    expect(await states()).toEqual(["suspended"]);
    const before = (await observed()).starts.length;
    await press(CONTROLS.electrodes.name);
    // The tap's resume runs as fast as the browser's audio thread does, in real time.
    await expect.poll(states, { timeout: 5_000 }).toEqual(["running"]);
    await expect
      .poll(async () => (await observed()).starts.slice(before), { timeout: 5_000 })
      .toEqual([expect.objectContaining({ url: `/assets/sounds/${ELECTRODES[0].file}` })]);
    const [start] = (await observed()).starts.slice(before);
    expect(start.runningAfter).not.toBeNull();
    expect(start.runningAfter).toBeLessThan(1_000);
    expect(await audioRunning(device)).toEqual([{ state: "running", moving: true }]);
  });
});

interface Decoded {
  length: number;
  /** first sample over the threshold */
  first: number;
  /** first sample of each sound that follows 200 ms of quiet */
  onsets: number[];
}

/** The engine's own decoding of a served recording, at the file's rate so nothing is resampled. */
function decodeIn(
  page: EnginePage,
  file: string,
  rate: number,
  threshold: number,
): Promise<Decoded> {
  return page.evaluate(
    async (url: string, rate: number, threshold: number) => {
      const body = await (await fetch(url)).arrayBuffer();
      const buffer = await new OfflineAudioContext(1, rate, rate).decodeAudioData(body);
      const samples = buffer.getChannelData(0);
      const onsets: number[] = [];
      for (let i = 0, last = -Infinity; i < samples.length; i++) {
        if (Math.abs(samples[i]) < threshold) continue;
        if (i - last > 0.2 * rate) onsets.push(i);
        last = i;
      }
      return { length: buffer.length, first: onsets[0] ?? -1, onsets };
    },
    `assets/sounds/${file}`,
    rate,
    threshold,
  );
}

const info = (file: string) => analyzeMp3(new Uint8Array(readFileSync(`assets/sounds/${file}`)));

describe("recordings", () => {
  // The encoder's delay and padding, left in, would be heard as silence before the first
  // word or knock, and the app times its prompts from the start of playback.
  test.for(SOUNDS.map((s) => s.file))(
    "%s decodes to exactly the synthesized samples",
    async (file, { engine, page }) => {
      const { duration, rawDuration, frames, sampleRate } = info(file);
      const decoded = await decodeIn(page, file, sampleRate, 0.003);
      const samples = Math.round(duration * sampleRate);
      if (engine.name === "firefox") {
        // Firefox's decoder may end a file early (the metronome by 256 samples): never longer
        // than the synthesized samples, and short by less than one MP3 frame.
        expect(decoded.length).toBeLessThanOrEqual(samples);
        expect(decoded.length).toBeGreaterThan(samples - (rawDuration * sampleRate) / frames);
      } else expect(decoded.length).toBe(samples);
      // Sound within its first 5 ms: the prompts' 3 ms fade-in, the knock's 1 ms rise.
      expect(decoded.first).toBeGreaterThanOrEqual(0);
      expect(decoded.first).toBeLessThan(0.005 * sampleRate);
    },
  );

  test("plays the metronome's knocks on the beat from its first sample", async ({ page }) => {
    const { sampleRate } = info("metronomo.mp3");
    const period = (60 / METRONOME_BPM) * sampleRate;
    const { onsets } = await decodeIn(page, "metronomo.mp3", sampleRate, 0.1);
    expect(onsets.length).toBeGreaterThan(121 / (60 / METRONOME_BPM) - 1);
    for (const [i, at] of onsets.entries()) {
      expect(Math.abs(at - i * period)).toBeLessThan(0.001 * sampleRate);
    }
  });

  test("decodes every prompt so that it begins with its sound, not with silence", async ({
    page,
  }) => {
    const leading = await page.evaluate(
      async (files: string[]) => {
        const context = new OfflineAudioContext(1, 1, 48_000);
        const found: [string, number][] = [];
        for (const file of files) {
          const body = await (await fetch(`assets/sounds/${file}`)).arrayBuffer();
          const samples = (await context.decodeAudioData(body)).getChannelData(0);
          let first = 0;
          while (first < samples.length && Math.abs(samples[first]) < 0.01) first++;
          found.push([file, Math.round((first / 48_000) * 1000)]);
        }
        return found;
      },
      [...PROMPTS],
    );
    // An engine that ignored the encoder's delay would begin each one ~50 ms late.
    expect(leading.filter(([, ms]) => ms >= 10)).toEqual([]);
    expect(leading.map(([file]) => file)).toEqual(PROMPTS);
  });
});

import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { METRONOME_BPM, SOUNDS } from "../tools/assets/asset_list.mjs";
import { analyzeMp3 } from "../tools/assets/mp3_duration.mjs";
import { test } from "./browser.js";

interface Decoded {
  length: number;
  /** first sample over the threshold */
  first: number;
  /** first sample of each sound that follows 200 ms of quiet */
  onsets: number[];
}

/** Chromium's own decoding of a served recording, at the file's rate so nothing is resampled. */
function decodeInChromium(
  page: Page,
  file: string,
  rate: number,
  threshold: number,
): Promise<Decoded> {
  return page.evaluate(
    async ({ url, rate, threshold }) => {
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
    { url: `assets/sounds/${file}`, rate, threshold },
  );
}

const info = (file: string) => analyzeMp3(new Uint8Array(readFileSync(`assets/sounds/${file}`)));

describe("recordings as Chromium decodes them", () => {
  // The encoder's delay and padding, left in, would be heard as silence before the first
  // word or knock, and the app times its prompts from the start of playback.
  test.for(SOUNDS.map((s) => s.file))(
    "%s holds exactly the synthesized samples",
    async (file, { page }) => {
      const { duration, sampleRate } = info(file);
      const decoded = await decodeInChromium(page, file, sampleRate, 0.003);
      expect(decoded.length).toBe(Math.round(duration * sampleRate));
      // Sound within its first 5 ms: the prompts' 3 ms fade-in, the knock's 1 ms rise.
      expect(decoded.first).toBeGreaterThanOrEqual(0);
      expect(decoded.first).toBeLessThan(0.005 * sampleRate);
    },
  );

  test("plays the metronome's knocks on the beat from its first sample", async ({ page }) => {
    const { sampleRate } = info("metronomo.mp3");
    const period = (60 / METRONOME_BPM) * sampleRate;
    const { onsets } = await decodeInChromium(page, "metronomo.mp3", sampleRate, 0.1);
    expect(onsets.length).toBeGreaterThan(121 / (60 / METRONOME_BPM) - 1);
    for (const [i, at] of onsets.entries()) {
      expect(Math.abs(at - i * period)).toBeLessThan(0.001 * sampleRate);
    }
  });
});

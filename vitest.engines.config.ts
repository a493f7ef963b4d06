import { availableParallelism } from "node:os";
import { defineConfig, type TestProjectInlineConfiguration } from "vitest/config";
import { BaseSequencer, type TestSpecification } from "vitest/node";

const ENGINES = ["webkit", "firefox", "chromium"] as const;

/**
 * Every file of the suite in one engine, but the files named for another engine.
 * WebKit's files run beside each other too: its windows take turns at the display, which
 * CI shares (see display_queue.ts).
 */
function inEngine(engine: (typeof ENGINES)[number]): TestProjectInlineConfiguration {
  return {
    test: {
      name: engine,
      environment: "node",
      include: ["e2e/engines/**/*.test.ts"],
      exclude: ENGINES.filter((other) => other !== engine).map(
        (other) => `e2e/engines/${other}_*.test.ts`,
      ),
      provide: { engine },
      // A WebKit window may first wait its turn behind each other file's.
      testTimeout: engine === "webkit" ? 240_000 : 120_000,
      hookTimeout: 120_000,
    },
  };
}

/**
 * The size walks first: each takes several times as long as any other file, so on a machine
 * with fewer cores than files they must not wait for a free worker.
 */
class SizeWalksFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const walk = (file: TestSpecification) =>
      /(awaited_controls_\w+|_text_zoom|_minimum_font_size)\.test\.ts$/.test(file.moduleId);
    return [...sorted.filter(walk), ...sorted.filter((file) => !walk(file))];
  }
}

export default defineConfig({
  test: {
    globalSetup: ["e2e/engines/global_setup.ts"],
    fileParallelism: true,
    // Each Firefox file keeps a few cores busy, and a WebKit file mostly waits its turn at the
    // display: as many workers as the Chromium suite takes, which `npm test` runs beside this
    // one, and never fewer than the three size walks and one more.
    maxWorkers: Math.max(4, Math.round((availableParallelism() * 2) / 5)),
    sequence: { sequencer: SizeWalksFirst },
    projects: ENGINES.map(inEngine),
  },
});

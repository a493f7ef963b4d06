import { availableParallelism } from "node:os";
import { configDefaults, defineConfig } from "vitest/config";

// Each file drives its own Chromium, whose page, GPU and audio processes keep several cores
// busy while a test runs its clock; two files for every five cores keep a loaded machine
// from timing tests out.
const workers = Math.max(2, Math.round((availableParallelism() * 2) / 5));

export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/**/*.test.ts"],
    // The cross-engine suite has its own config (vitest.engines.config.ts).
    exclude: [...configDefaults.exclude, "e2e/engines/**"],
    globalSetup: ["e2e/global_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: workers,
    maxConcurrency: 4,
  },
});

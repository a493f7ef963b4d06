import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    "import.meta.env.VITE_KNOWLEDGE_TEST_URL": JSON.stringify("https://forms.example.org/teste"),
  },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "tools/**/*.test.ts", "bench/**/*.test.ts"],
    setupFiles: ["src/testing/lit_dev_notice.ts"],
  },
});

import { build } from "vite";
import type { TestProject } from "vitest/node";
import { serveWithHarness } from "./server.js";

declare module "vitest" {
  export interface ProvidedContext {
    engineBaseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  // Under the test runner NODE_ENV says "test", which would build development bundles.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", mode: "production" });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  const server = await serveWithHarness();
  project.provide("engineBaseUrl", server.url);
  return () => server.close();
}

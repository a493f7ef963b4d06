import type { TestProject } from "vitest/node";
import { buildProductionSite } from "../../tools/harness/browser_harness.mjs";
import { serveWithHarness } from "./server.js";

declare module "vitest" {
  export interface ProvidedContext {
    engineBaseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  await buildProductionSite();
  const server = await serveWithHarness();
  project.provide("engineBaseUrl", server.url);
  return () => server.close();
}

import type { TestProject } from "vitest/node";
import { serveProductionBuild } from "../tools/harness/browser_harness.mjs";
import { chromiumPath } from "../tools/harness/chromium_path.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  chromiumPath("the browser tests"); // fail at once, and clearly, without a browser
  const server = await serveProductionBuild();
  project.provide("baseUrl", server.url);
  return () => server.close();
}

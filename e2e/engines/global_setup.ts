import type { TestProject } from "vitest/node";
import { buildProductionSite } from "../../tools/harness/browser_harness.mjs";
import { serveDisplayQueue } from "./display_queue.js";
import { serveWithHarness } from "./server.js";

declare module "vitest" {
  export interface ProvidedContext {
    /** The engine a project's files run in (vitest.engines.config.ts). */
    engine: import("../kit/engine_page.js").EngineName;
    engineBaseUrl: string;
    /** The port of the queue at which WebKit's windows take turns at the display. */
    webkitDisplayQueue: number;
  }
}

export default async function setup(project: TestProject) {
  await buildProductionSite();
  const server = await serveWithHarness();
  const queue = await serveDisplayQueue();
  project.provide("engineBaseUrl", server.url);
  project.provide("webkitDisplayQueue", queue.port);
  return async () => {
    queue.close();
    await server.close();
  };
}

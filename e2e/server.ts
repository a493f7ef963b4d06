import {
  serveBuiltSite,
  serveProductionBuild as serveShippedBuild,
} from "../tools/browser_harness.mjs";

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built site in dist/ on a free port. */
export function serveBuilt(): Promise<Served> {
  return serveBuiltSite();
}

/** Builds the production site once and serves it. */
export function serveProductionBuild(): Promise<Served> {
  return serveShippedBuild();
}

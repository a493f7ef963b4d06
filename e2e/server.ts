import { build, type PreviewServer, preview } from "vite";

export interface Served {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built site in dist/ on a free port. */
export async function serveBuilt(): Promise<Served> {
  const server: PreviewServer = await preview({
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server has no address");
  return { url, close: () => server.close() };
}

/** Builds the production site once and serves it. */
export async function serveProductionBuild(): Promise<Served> {
  // Under the test runner NODE_ENV says "test", which would build development bundles.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "warn", mode: "production" });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  return serveBuilt();
}

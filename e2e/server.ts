import { build, type PreviewServer, preview } from "vite";

/** Builds the production site once and serves it on a free port. */
export async function serveProductionBuild(): Promise<{ url: string; close(): Promise<void> }> {
  await build({ logLevel: "warn" });
  const server: PreviewServer = await preview({
    preview: { port: 0, strictPort: false, host: "127.0.0.1" },
    logLevel: "warn",
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("preview server has no address");
  return { url, close: () => server.close() };
}

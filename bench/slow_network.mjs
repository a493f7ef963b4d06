// A slow mobile link in front of a local server. CDP's network emulation slows only the page's
// own requests, not those of its service worker; a link in front of the server slows both,
// and makes them share its bandwidth as they would on a phone.

import { once } from "node:events";
import { createServer, request as httpRequest } from "node:http";
import { setTimeout as sleep } from "node:timers/promises";

/** Bodies leave in small slices, so that concurrent responses share the link evenly. */
const SLICE_BYTES = 4 * 1024;

/**
 * Serves `upstream` through a link of `latency` ms per request and `downloadThroughput`
 * bytes per second, shared by every response.
 * @param {string} upstream base URL of the real server
 * @param {{ latency: number, downloadThroughput: number }} link
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function slowLink(upstream, { latency, downloadThroughput }) {
  const target = new URL(upstream);
  const bytesPerMs = downloadThroughput / 1000;
  // When the link has sent everything queued so far.
  let freeAt = 0;
  /** @param {Buffer} piece */
  const airtime = async (piece) => {
    const start = Math.max(performance.now(), freeAt);
    freeAt = start + piece.length / bytesPerMs;
    await sleep(freeAt - performance.now());
  };

  const server = createServer(async (incoming, outgoing) => {
    try {
      const arrived = performance.now();
      const upstreamResponse = await new Promise((resolve, reject) => {
        const forwarded = httpRequest(
          {
            host: target.hostname,
            port: target.port,
            method: incoming.method,
            path: incoming.url,
            headers: { ...incoming.headers, host: target.host },
          },
          resolve,
        );
        forwarded.on("error", reject);
        incoming.pipe(forwarded);
      });
      // The round trip: the request's way out and the first byte's way back.
      await sleep(arrived + latency - performance.now());
      outgoing.writeHead(upstreamResponse.statusCode ?? 502, upstreamResponse.headers);
      for await (const chunk of upstreamResponse) {
        for (let i = 0; i < chunk.length; i += SLICE_BYTES) {
          const piece = chunk.subarray(i, i + SLICE_BYTES);
          await airtime(piece);
          if (!outgoing.write(piece)) await once(outgoing, "drain");
        }
      }
      outgoing.end();
    } catch {
      // The browser gave up on the request, or the server went away: drop the connection.
      outgoing.destroy();
    }
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("slow link has no port");
  return {
    url: new URL(target.pathname, `http://127.0.0.1:${address.port}`).href,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(() => resolve(undefined)));
    },
  };
}

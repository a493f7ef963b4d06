// @vitest-environment node
import { once } from "node:events";
import { createServer, request, type Server } from "node:http";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { slowLink } from "./slow_network.mjs";

const FAST = { latency: 0, downloadThroughput: 1e9 };
let closers: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const close of closers.reverse()) await close();
  closers = [];
});

async function upstream(handler: Parameters<typeof createServer>[1]): Promise<string> {
  const server: Server = createServer(handler);
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  closers.push(() => {
    server.closeAllConnections();
    server.close();
  });
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return `http://127.0.0.1:${address.port}/`;
}

async function through(base: string, link = FAST) {
  const slow = await slowLink(base, link);
  closers.push(() => slow.close());
  return slow.url;
}

describe("the slow link", () => {
  it("passes the server's status, headers and compressed body through unchanged", async () => {
    // Larger than one slice, so the body is cut and sent again in pieces.
    const body = gzipSync(Buffer.from("som_1.mp3 ".repeat(5_000)));
    const seen: string[] = [];
    const url = await through(
      await upstream((request, response) => {
        seen.push(`${request.url} ${request.headers["accept-encoding"]}`);
        if (request.url !== "/assets/sounds/som_1.mp3?v=2") return response.writeHead(404).end();
        response.writeHead(200, { "content-type": "audio/mpeg", "content-encoding": "gzip" });
        response.end(body);
      }),
    );
    const answer = await new Promise<{ status?: number; encoding?: string; bytes: Buffer }>(
      (resolve, reject) => {
        request(
          new URL("assets/sounds/som_1.mp3?v=2", url),
          { headers: { "accept-encoding": "gzip" } },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c: Buffer) => chunks.push(c));
            res.on("end", () =>
              resolve({
                status: res.statusCode,
                encoding: res.headers["content-encoding"],
                bytes: Buffer.concat(chunks),
              }),
            );
          },
        )
          .on("error", reject)
          .end();
      },
    );
    expect(answer.status).toBe(200);
    expect(answer.encoding).toBe("gzip");
    expect(answer.bytes.equals(body)).toBe(true);
    expect(seen).toEqual(["/assets/sounds/som_1.mp3?v=2 gzip"]);

    const missing = await fetch(new URL("nothing.mp3", url));
    expect(missing.status).toBe(404);
  });

  it("keeps serving after the server dropped a request", async () => {
    const url = await through(
      await upstream((request, response) => {
        if (request.url === "/drop") return request.socket.destroy();
        response.end("ok");
      }),
    );
    await expect(fetch(new URL("drop", url))).rejects.toThrow();
    expect(await (await fetch(new URL("fine", url))).text()).toBe("ok");
  });

  it("serves under the path of the address it fronts", async () => {
    const base = await upstream((request, response) => response.end(request.url));
    const url = await through(new URL("site/", base).href);
    expect(new URL(url).pathname).toBe("/site/");
    expect(await (await fetch(url)).text()).toBe("/site/");
  });
});

// Requests as no browser makes them, to see what a server itself answers.
import { request } from "node:http";

/** What a server answered. */
export interface Answer {
  readonly status: number;
  readonly location?: string;
  readonly server?: string;
  readonly contentSecurityPolicy?: string;
  readonly body: string;
  /** The protocol agreed on for https. */
  readonly protocol?: string;
}

/**
 * A plain http request to the server on `port` of this machine, for `host`, with `path` sent
 * exactly as written, as a browser's address bar would not.
 */
export function overHttp(port: number, host: string, path = "/"): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const asked = request({ host: "127.0.0.1", port, path, headers: { host } }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => {
        body += chunk;
      });
      response.on("end", () =>
        resolveAnswer({
          status: response.statusCode ?? 0,
          location: response.headers.location,
          server: response.headers.server?.toString(),
          contentSecurityPolicy: response.headers["content-security-policy"]?.toString(),
          body,
        }),
      );
    });
    asked.on("error", reject);
    asked.end();
  });
}

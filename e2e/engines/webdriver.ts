import { type ChildProcess, spawn } from "node:child_process";
import { freePort } from "../../tools/harness/free_port.mjs";

/** A W3C WebDriver element reference, as the protocol passes it. */
export type ElementRef = { readonly "element-6066-11e4-a52e-4f735466cecf": string };
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

/** The few commands of classic W3C WebDriver that the engine suite needs, over plain HTTP. */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly driver: ChildProcess,
  ) {}

  static async start(
    driverBinary: string,
    capabilities: Record<string, unknown>,
    env: NodeJS.ProcessEnv,
  ): Promise<WebDriverSession> {
    const port = await freePort();
    const driver = spawn(driverBinary, [`--port=${port}`], { env, stdio: "ignore" });
    process.once("exit", () => driver.kill());
    const root = `http://127.0.0.1:${port}`;
    for (let tries = 0; ; tries++) {
      try {
        const status = await fetch(`${root}/status`);
        if (status.ok) break;
      } catch {
        if (tries > 100) {
          driver.kill();
          throw new Error(`${driverBinary} did not answer on port ${port}`);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    try {
      const created = await call(root, "POST", "/session", {
        capabilities: { alwaysMatch: capabilities },
      });
      const { sessionId } = created as { sessionId: string };
      const session = new WebDriverSession(`${root}/session/${sessionId}`, driver);
      // The driver would time scripts with the page's own timers, which a test clock moves:
      // scripts run without a time limit, and the test runner's limit still holds.
      await session.command("POST", "/timeouts", { script: null });
      return session;
    } catch (error) {
      driver.kill();
      throw error;
    }
  }

  command(method: "GET" | "POST" | "DELETE", path: string, body?: unknown): Promise<unknown> {
    return call(this.base, method, path, body);
  }

  async navigate(url: string): Promise<void> {
    await this.command("POST", "/url", { url });
  }

  async back(): Promise<void> {
    await this.command("POST", "/back", {});
  }

  /** Runs `script` (a function body) in the page; a returned promise is awaited. */
  execute<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.command("POST", "/execute/async", {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (async function () { ${script} }).apply(null, Array.from(arguments).slice(0, -1)))
          .then((v) => done({ ok: v }), (e) => done({ error: String(e && e.stack || e) }));`,
      args,
    }).then((outcome) => {
      const { ok, error } = outcome as { ok?: T; error?: string };
      if (error !== undefined) throw new Error(`in the page: ${error}`);
      return ok as T;
    });
  }

  /** Runs `script` (a function body) in the page and gives the element it returns. */
  async element(script: string, args: unknown[] = []): Promise<ElementRef> {
    return (await this.command("POST", "/execute/sync", { script, args })) as ElementRef;
  }

  async click(element: ElementRef): Promise<void> {
    await this.command("POST", `/element/${element[ELEMENT]}/click`, {});
  }

  async setWindowRect(width: number, height: number): Promise<void> {
    await this.command("POST", "/window/rect", { width, height });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from((await this.command("GET", "/screenshot")) as string, "base64");
  }

  async quit(): Promise<void> {
    try {
      await this.command("DELETE", "");
    } catch {
      // The driver goes anyway.
    }
    this.driver.kill();
  }
}

async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await response.json()) as { value: unknown };
  if (!response.ok) {
    const { error, message } = answer.value as { error: string; message: string };
    throw new Error(`WebDriver ${method} ${path}: ${error}: ${message}`);
  }
  return answer.value;
}

/** Starts a virtual X display and gives its name, for a browser that needs one. */
export async function startXvfb(screen = "1280x1024"): Promise<{ display: string; stop(): void }> {
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", `${screen}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let out = "";
    xvfb.stdout?.on("data", (chunk) => {
      out += chunk;
      if (out.includes("\n")) resolve(out.trim());
    });
    xvfb.once("error", reject);
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  // Also when the test runner ends a worker without the suite's teardown.
  const stop = () => xvfb.kill();
  process.once("exit", stop);
  return {
    display: `:${number}`,
    stop: () => {
      process.off("exit", stop);
      stop();
    },
  };
}

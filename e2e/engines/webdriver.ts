import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { freePort } from "../../tools/harness/free_port.mjs";

/** A W3C WebDriver element reference, as the protocol passes it. */
export type ElementRef = { readonly "element-6066-11e4-a52e-4f735466cecf": string };
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";

/** How long a new session's browser may take to come up, and how often a fresh driver tries. */
const SESSION_LIMIT_MS = 35_000;
const SESSION_TRIES = 3;

/**
 * A driver that, killed, takes the browser it started along, even one that never came up:
 * the driver alone leaves its browser running. Also when the test runner ends without a
 * teardown.
 */
class DriverProcess {
  readonly #process: ChildProcess;
  readonly #kill = () => {
    const pid = this.#process.pid;
    if (pid === undefined) return;
    for (const each of [pid, ...descendants(pid)]) {
      try {
        process.kill(each, "SIGKILL");
      } catch {
        // Gone already.
      }
    }
  };

  constructor(binary: string, port: number, env: NodeJS.ProcessEnv) {
    this.#process = spawn(binary, [`--port=${port}`], { env, stdio: "ignore" });
    process.once("exit", this.#kill);
  }

  kill(): void {
    process.off("exit", this.#kill);
    this.#kill();
  }
}

/** The processes below `pid`, from each process's parent in /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // "pid (name) state ppid ...": the name may hold spaces and parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const below = (each: number): number[] =>
    (children.get(each) ?? []).flatMap((child) => [child, ...below(child)]);
  return below(pid);
}

/** The few commands of classic W3C WebDriver that the engine suite needs, over plain HTTP. */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    private readonly driver: DriverProcess,
  ) {}

  /**
   * Starts the driver and a session with `capabilities`. A browser that has not come up
   * within `SESSION_LIMIT_MS` (a busy machine's slow start, or one that hangs) is given up
   * with its driver, and a fresh driver tries again.
   */
  static async start(
    driverBinary: string,
    capabilities: Record<string, unknown>,
    env: NodeJS.ProcessEnv,
  ): Promise<WebDriverSession> {
    const failures: unknown[] = [];
    for (let attempt = 0; attempt < SESSION_TRIES; attempt++) {
      try {
        return await WebDriverSession.#startOnce(driverBinary, capabilities, env);
      } catch (error) {
        failures.push(error);
      }
    }
    throw new AggregateError(failures, `${driverBinary} gave no session in ${SESSION_TRIES} tries`);
  }

  static async #startOnce(
    driverBinary: string,
    capabilities: Record<string, unknown>,
    env: NodeJS.ProcessEnv,
  ): Promise<WebDriverSession> {
    const port = await freePort();
    const driver = new DriverProcess(driverBinary, port, env);
    const root = `http://127.0.0.1:${port}`;
    try {
      for (let tries = 0; ; tries++) {
        try {
          const status = await fetch(`${root}/status`);
          if (status.ok) break;
        } catch {
          if (tries > 100) throw new Error(`${driverBinary} did not answer on port ${port}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const created = await call(
        root,
        "POST",
        "/session",
        { capabilities: { alwaysMatch: capabilities } },
        AbortSignal.timeout(SESSION_LIMIT_MS),
      );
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

async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  signal?: AbortSignal,
): Promise<unknown> {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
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

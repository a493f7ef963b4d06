// Runs several npm scripts at once and prints each one's output whole, in the order given,
// as it finishes; exits with the first failure's status. `npm test` uses it so that suites
// which do not need the whole machine share it.
// Usage: node tools/harness/run_together.mjs <script> [<script> ...]

import { spawn } from "node:child_process";

const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error("usage: node tools/harness/run_together.mjs <script> [<script> ...]");
  process.exit(2);
}

/** @param {string} script @returns {Promise<{ status: number, output: string }>} */
function run(script) {
  return new Promise((done) => {
    const child = spawn("npm", ["run", "--silent", script], {
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    /** @type {Buffer[]} */
    const chunks = [];
    child.stdout.on("data", (chunk) => chunks.push(chunk));
    child.stderr.on("data", (chunk) => chunks.push(chunk));
    child.on("close", (code, signal) =>
      done({ status: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString() }),
    );
  });
}

const started = performance.now();
const runs = scripts.map(run);
let status = 0;
for (const [i, running] of runs.entries()) {
  const { status: code, output } = await running;
  process.stdout.write(
    `\n── npm run ${scripts[i]} ${code === 0 ? "passed" : `failed (${code})`}\n`,
  );
  process.stdout.write(output);
  if (code !== 0 && status === 0) status = code;
}
const seconds = ((performance.now() - started) / 1000).toFixed(0);
process.stdout.write(
  `\n── ${scripts.join(", ")}: ${status === 0 ? "passed" : "failed"} in ${seconds} s\n`,
);
process.exit(status);

// Writes the trainee card, one A4 page to print for each trainee, from the app's own words:
// `npm run card` writes docs/cartao-do-aluno.html; with --pdf it also prints it to a PDF
// through Debian's Chromium. The build puts the same card on the site. What it prints is
// the instructor's, in Portuguese.
//
//   node tools/classroom/card.mjs [--out docs/cartao-do-aluno.html] [--pdf FILE]
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { runnerImport } from "vite";
import { launchChromium } from "../harness/browser_harness.mjs";
import { chromiumPath } from "../harness/chromium_path.mjs";
import { CARD_PAGE } from "./card_page.mjs";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const { values } = parseArgs({
  options: {
    out: { type: "string", default: `docs/${CARD_PAGE}` },
    pdf: { type: "string" },
  },
});
process.chdir(root);

// The card reads the app's TypeScript sources; Vite loads them as the build would.
/** @type {{ module: typeof import("./trainee_card.ts") }} */
const { module } = await runnerImport(resolve(root, "tools/classroom/trainee_card.ts"), {
  configFile: false,
  logLevel: "warn",
});
const html = module.traineeCard();
await mkdir(dirname(resolve(values.out)), { recursive: true });
await writeFile(values.out, html);
console.log(`${values.out}: o cartão do aluno. Abra-o no navegador e imprima em A4.`);

if (values.pdf) {
  try {
    chromiumPath("printing the trainee card");
  } catch {
    console.error(
      "npm run card: para salvar o PDF, este comando precisa do Chromium (no Debian: sudo apt-get install chromium).\n" +
        "Sem o Chromium, abra o cartão no navegador, escolha Imprimir e depois Salvar como PDF.",
    );
    process.exit(1);
  }
  const browser = await launchChromium("printing the trainee card");
  try {
    const page = await browser.newPage();
    await page.setContent(html, { waitUntil: "load" });
    await page.pdf({ path: values.pdf, preferCSSPageSize: true, printBackground: true });
    console.log(`${values.pdf}: o cartão em PDF, para imprimir ou enviar.`);
  } finally {
    await browser.close();
  }
}

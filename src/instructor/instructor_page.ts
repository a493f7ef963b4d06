import "./instructor_page.css";
import QRCode from "qrcode";
import { classChoicesFrom, classLink } from "../class_mode/class_link.js";
import { browserPlatform } from "../toolkit/browser_platform.js";
import { startOfflineSupport } from "../toolkit/offline.js";
import { fileOnSite } from "./file_on_site.js";

/**
 * The instructor's page: the class's choices in a form whose fields are named as the class
 * link's parameters, so the form's own query is the link's; the link, a button that copies
 * it, its QR code drawn in the page, and a print view of one A4 poster.
 */

const element = <E extends Element>(id: string) => document.getElementById(id) as unknown as E;

const form = element<HTMLFormElement>("choices");
const link = element<HTMLAnchorElement>("class-link");
const copyStatus = element<HTMLElement>("copy-status");
const qr = element<HTMLElement>("qr");
const posterAddress = element<HTMLElement>("poster-address");

/** The site's start address: the folder this page is in, beside index.html. */
const start = new URL("./", location.href).href;

const COPIED = "Link copiado.";
const NOT_COPIED = "Não deu para copiar. Toque no link e segure para copiá-lo.";

/** The class link for what the form says now. */
function currentLink(): string {
  const query = new URLSearchParams();
  for (const [name, value] of new FormData(form)) query.append(name, String(value));
  return classLink(start, classChoicesFrom(query.toString()));
}

/** The QR code of `address`, drawn by the library as an SVG picture in the page. */
async function drawQr(address: string): Promise<void> {
  const svg = await QRCode.toString(address, {
    type: "svg",
    errorCorrectionLevel: "M",
    margin: 4,
    color: { dark: "#000000", light: "#ffffff" },
  });
  // A later choice may have drawn its own meanwhile.
  if (link.href !== address) return;
  const picture = new DOMParser().parseFromString(svg, "image/svg+xml").documentElement;
  picture.setAttribute("aria-hidden", "true");
  qr.replaceChildren(document.importNode(picture, true));
}

function show(): void {
  const address = currentLink();
  link.href = address;
  link.textContent = address;
  posterAddress.textContent = address;
  copyStatus.textContent = "";
  void drawQr(address);
}

/** Copies the link, by the clipboard where the page may use it, else by selecting it. */
async function copy(): Promise<void> {
  try {
    await navigator.clipboard.writeText(link.href);
    copyStatus.textContent = COPIED;
    return;
  } catch {
    // Plain http (a laptop on the class network) has no clipboard API.
  }
  const range = document.createRange();
  range.selectNodeContents(link);
  const selection = getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
  copyStatus.textContent = document.execCommand("copy") ? COPIED : NOT_COPIED;
}

/**
 * The site's zip where the site holds it, which only the published site does (its workflow
 * puts it there), and otherwise where to find it.
 */
async function offerSiteZip(): Promise<void> {
  const offer = element<HTMLElement>("site-zip");
  const held = await fileOnSite(offer.querySelector("a")?.href ?? "");
  offer.hidden = !held;
  element<HTMLElement>("site-zip-elsewhere").hidden = held;
}

/** Where the phones could not open the link: an address of this computer alone. */
function onlyThisComputer(hostname: string): boolean {
  return (
    /^(.+\.)?localhost\.?$/.test(hostname) ||
    /^(127|0)\.\d+\.\d+\.\d+$/.test(hostname) ||
    hostname === "[::1]"
  );
}

// A form the browser restored (back, reload) shows its own choices.
show();
form.addEventListener("change", show);
element<HTMLButtonElement>("copy").addEventListener("click", () => void copy());
element<HTMLButtonElement>("print").addEventListener("click", () => print());
element<HTMLElement>("this-computer").hidden = !onlyThisComputer(location.hostname);
void offerSiteZip();

if (import.meta.env.PROD) {
  // Once visited, this page opens offline too, with the rest of the site.
  const { clock, lifecycle } = browserPlatform();
  void startOfflineSupport({ clock, online: lifecycle.online });
}

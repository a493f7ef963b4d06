// Where the class's phones find a server on this computer: its addresses on each network
// adapter, each named as the instructor's system names it, the Wi-Fi's first, and what the
// instructor reads once the server runs. `npm run sala` and the site zip's own server say the
// same, from here.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { INSTRUCTOR_PAGE } from "./instructor_page.mjs";
import { terminalQr } from "./terminal_qr.mjs";

/**
 * @typedef {"wifi" | "cable" | "virtual" | "other"} AdapterKind
 * @typedef {{ name: string, kind: AdapterKind, address: string }} ClassAddress
 * @typedef {{ platform: NodeJS.Platform, isWireless(name: string): boolean | undefined,
 *   isPhysical(name: string): boolean | undefined, macPorts(): ReadonlyMap<string, string> }} SystemProbe
 */

/** Adapters that never reach the class's phones: containers, virtual machines, VPNs, tunnels. */
const VIRTUAL =
  /^(lo|docker|br-|veth|virbr|vmnet|vboxnet|vnic|utun|tun|tap|tailscale|zt|wg|ppp|ipsec|gif|stf|bridge|awdl|llw|anpi|cni|flannel|cali|kube|lxc|lxd|podman|ham)|virtual|vpn|hyper-v|wsl|vmware|virtualbox|loopback|hamachi|zerotier|wireguard|bluetooth/i;
/** Names that say Wi-Fi in Windows (in English or Portuguese) or in Linux's own naming. */
const WIRELESS = /^(wl|wlan|ath\d|ra\d)|wi-?fi|wireless|sem fio/i;
/** Names of a wired adapter. */
const WIRED = /^(eth|en[opsx]|em\d|p\d+p\d)|ethernet|conex[aã]o local/i;

/**
 * What the system itself can say about an adapter: Linux lists wireless and physical ones in
 * /sys/class/net, macOS names each port's hardware (en0 is "Wi-Fi" on a laptop); Windows names
 * its adapters for people already ("Wi-Fi", "Ethernet").
 * @returns {SystemProbe}
 */
export function systemProbe() {
  /** @type {Map<string, string> | undefined} */
  let ports;
  const sys = (/** @type {string} */ name, /** @type {string} */ entry) =>
    process.platform === "linux" && existsSync("/sys/class/net")
      ? existsSync(`/sys/class/net/${name}/${entry}`)
      : undefined;
  return {
    platform: process.platform,
    isWireless: (name) => sys(name, "wireless") || sys(name, "phy80211"),
    isPhysical: (name) => sys(name, "device"),
    macPorts() {
      if (ports) return ports;
      ports = new Map();
      if (process.platform !== "darwin") return ports;
      try {
        const listing = execFileSync("networksetup", ["-listallhardwareports"], {
          encoding: "utf8",
          timeout: 2_000,
          stdio: ["ignore", "pipe", "ignore"],
        });
        for (const [, port, device] of listing.matchAll(/Hardware Port: (.+)\nDevice: (\S+)/g)) {
          if (port && device) ports.set(device, port);
        }
      } catch {
        // Names alone, then.
      }
      return ports;
    },
  };
}

/**
 * What kind of network an adapter joins.
 * @param {string} name @param {SystemProbe} probe @returns {AdapterKind}
 */
export function adapterKind(name, probe) {
  const port = probe.platform === "darwin" ? probe.macPorts().get(name) : undefined;
  const described = port ?? name;
  if (probe.isWireless(name) || (port ? /wi-?fi|airport/i.test(port) : WIRELESS.test(name))) {
    return "wifi";
  }
  if (probe.isPhysical(name) === false || VIRTUAL.test(described)) return "virtual";
  if (probe.isPhysical(name) || WIRED.test(described)) return "cable";
  return "other";
}

/** The order in which an instructor's laptop most likely meets the class's phones. */
const RANK = Object.freeze({ wifi: 0, cable: 1, other: 2, virtual: 3 });

/** Whether an IPv4 address is one a home or school router hands out. @param {string} address */
const isPrivate = (address) => /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(address);

/**
 * This computer's IPv4 addresses the phones could reach, the likeliest first: Wi-Fi, then a
 * cable, then the rest, virtual adapters last; within each, a router's private addresses
 * before others, and a self-assigned one (169.254.x, no router answered) last of all.
 * @param {NodeJS.Dict<import("node:os").NetworkInterfaceInfo[]>} [interfaces]
 * @param {SystemProbe} [probe]
 * @returns {ClassAddress[]}
 */
export function classAddresses(interfaces = networkInterfaces(), probe = systemProbe()) {
  const found = Object.entries(interfaces).flatMap(([name, infos]) =>
    (infos ?? [])
      .filter((info) => info.family === "IPv4" && !info.internal)
      .map((info) => ({ name, kind: adapterKind(name, probe), address: info.address })),
  );
  /** @param {ClassAddress} a */
  const reach = (a) => (a.address.startsWith("169.254.") ? 2 : isPrivate(a.address) ? 0 : 1);
  return found.sort((a, b) => RANK[a.kind] - RANK[b.kind] || reach(a) - reach(b));
}

/** The network an address is on, as the instructor reads it. @param {ClassAddress} entry */
export function networkName({ name, kind }) {
  switch (kind) {
    case "wifi":
      return /^wi-?fi$/i.test(name) ? "rede Wi-Fi" : `rede Wi-Fi (${name})`;
    case "cable":
      return `rede por cabo (${name})`;
    case "virtual":
      return `rede virtual (${name})`;
    default:
      return `rede ${name}`;
  }
}

/** @param {string} address @param {number} port */
const urlOf = (address, port) => `http://${address}:${port}/`;

/**
 * @typedef {object} LineOptions
 * @property {number} port the server's
 * @property {string} [chosen] the adapter whose address the QR code carries, if not the likeliest
 * @property {string} restart the command that starts the server again
 * @property {(url: string, others: ClassAddress[]) => string[]} more how to get this code on
 *   paper, or another address's: `others` are the addresses the code does not carry
 */

/**
 * What the instructor reads once a server runs: each address the phones may open beside the
 * network it is on, the QR code of the likeliest one (or of the adapter `chosen`), and where
 * the class link with the class's choices is made.
 * @param {readonly ClassAddress[]} addresses as `classAddresses` orders them
 * @param {LineOptions} options
 * @returns {string[]}
 */
export function classLines(addresses, { port, chosen, restart, more }) {
  const reachable = addresses.filter((a) => a.kind !== "virtual");
  const [likeliest] = reachable;
  if (!likeliest) {
    return [
      "Este computador não está em nenhuma rede: os celulares não têm como acessá-lo.",
      `Conecte-o ao Wi-Fi da sala, pressione Ctrl+C para encerrar e digite ${restart} de novo.`,
    ];
  }
  const named = chosen === undefined ? undefined : addresses.find((a) => a.name === chosen);
  const coded = named ?? likeliest;
  const width = Math.max(...addresses.map((a) => urlOf(a.address, port).length));
  const url = urlOf(coded.address, port);
  const others = addresses.filter((a) => a !== coded);
  return [
    "O simulador está disponível na rede da sala. Nos celulares, conectados à mesma rede Wi-Fi que este computador, abra:",
    ...addresses.map((a) => `  ${urlOf(a.address, port).padEnd(width)}  ${networkName(a)}`),
    ...(chosen !== undefined && !named
      ? [`Nenhuma das redes acima se chama "${chosen}": o QR code abaixo é o da mais provável.`]
      : []),
    terminalQr(url),
    others.some((a) => a.kind !== "virtual")
      ? `Esse QR code abre ${url}, na ${networkName(coded)}. Se os celulares estiverem em outra das redes acima, use o endereço dela.`
      : `Esse QR code abre ${url}.`,
    ...more(url, others),
    `Para o modo de aula (os resultados das análises e o resumo para o aluno), abra neste computador ${url}${INSTRUCTOR_PAGE}: a página mostra o link e o QR code da turma.`,
    "Deixe esta janela aberta durante toda a aula. Para encerrar, pressione Ctrl+C.",
  ];
}

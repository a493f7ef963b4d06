// @vitest-environment node
import type { NetworkInterfaceInfo } from "node:os";
import { describe, expect, it } from "vitest";
import {
  adapterKind,
  type ClassAddress,
  classAddresses,
  classLines,
  type SystemProbe,
} from "./class_network.mjs";
import { scanTerminal } from "./terminal_scan.js";

/** A system that knows nothing of its adapters beyond their names. */
const byName = (platform: NodeJS.Platform): SystemProbe => ({
  platform,
  isWireless: () => undefined,
  isPhysical: () => undefined,
  macPorts: () => new Map(),
});

/** A Linux machine whose /sys/class/net lists these wireless and physical adapters. */
const linux = (wireless: string[], physical: string[]): SystemProbe => ({
  ...byName("linux"),
  isWireless: (name) => wireless.includes(name),
  isPhysical: (name) => physical.includes(name) || wireless.includes(name),
});

/** A Mac whose hardware ports are these. */
const mac = (ports: Record<string, string>): SystemProbe => ({
  ...byName("darwin"),
  macPorts: () => new Map(Object.entries(ports)),
});

const ipv4 = (address: string, internal = false): NetworkInterfaceInfo => ({
  address,
  family: "IPv4",
  internal,
  netmask: "255.255.255.0",
  mac: "00:00:00:00:00:00",
  cidr: `${address}/24`,
});

describe("the class's networks", () => {
  it.for([
    // Windows names its adapters for people, in the system's language.
    ["Wi-Fi", byName("win32"), "wifi"],
    ["Conexão de Rede sem Fio", byName("win32"), "wifi"],
    ["Ethernet", byName("win32"), "cable"],
    ["Conexão Local", byName("win32"), "cable"],
    ["vEthernet (WSL)", byName("win32"), "virtual"],
    ["VirtualBox Host-Only Network", byName("win32"), "virtual"],
    ["Conexão de Rede Bluetooth", byName("win32"), "virtual"],
    // Linux says which adapters are wireless, and which have a device behind them.
    ["wlp2s0", linux(["wlp2s0"], []), "wifi"],
    ["enp3s0", linux([], ["enp3s0"]), "cable"],
    ["docker0", linux([], []), "virtual"],
    ["wg0", linux([], []), "virtual"],
    // A Linux name alone still tells.
    ["wlan0", byName("linux"), "wifi"],
    ["eth0", byName("linux"), "cable"],
    ["tailscale0", byName("linux"), "virtual"],
    // On a Mac, en0 is the Wi-Fi of a laptop and the cable of a desktop.
    ["en0", mac({ en0: "Wi-Fi", en1: "Thunderbolt Ethernet" }), "wifi"],
    ["en0", mac({ en0: "Ethernet", en1: "Wi-Fi" }), "cable"],
    ["bridge100", mac({ en0: "Wi-Fi" }), "virtual"],
    ["utun3", mac({}), "virtual"],
  ] as const)("tells %s on %o as %s", ([name, probe, kind]) => {
    expect(adapterKind(name, probe)).toBe(kind);
  });

  it("lists the IPv4 addresses the phones could reach, Wi-Fi first, virtual ones last", () => {
    const addresses = classAddresses(
      {
        lo: [ipv4("127.0.0.1", true)],
        docker0: [ipv4("172.17.0.1")],
        enp3s0: [ipv4("169.254.10.2")],
        wlp2s0: [{ ...ipv4("fe80::1"), family: "IPv6", scopeid: 3 }, ipv4("192.168.0.12")],
        usb0: [ipv4("10.42.0.7")],
      },
      linux(["wlp2s0"], ["enp3s0", "usb0"]),
    );
    expect(addresses).toEqual([
      { name: "wlp2s0", kind: "wifi", address: "192.168.0.12" },
      // Of two cables, the one a router gave an address before the one that gave itself one.
      { name: "usb0", kind: "cable", address: "10.42.0.7" },
      { name: "enp3s0", kind: "cable", address: "169.254.10.2" },
      { name: "docker0", kind: "virtual", address: "172.17.0.1" },
    ]);
  });
});

describe("what the instructor reads", () => {
  const WIFI: ClassAddress = { name: "Wi-Fi", kind: "wifi", address: "192.168.0.12" };
  const CABLE: ClassAddress = { name: "Ethernet", kind: "cable", address: "10.0.0.5" };
  const WSL: ClassAddress = { name: "vEthernet (WSL)", kind: "virtual", address: "172.20.0.1" };
  const lines = (addresses: ClassAddress[], chosen?: string) =>
    classLines(addresses, {
      port: 4173,
      chosen,
      restart: "node servir.mjs",
      more: (url, others) => [`mais: ${url} ${others.map((a) => a.name).join(",")}`],
    });

  it.for([
    ["the Wi-Fi alone", [WIFI], undefined, "http://192.168.0.12:4173/"],
    [
      "the Wi-Fi beside a cable and WSL",
      [WIFI, CABLE, WSL],
      undefined,
      "http://192.168.0.12:4173/",
    ],
    ["the cable beside WSL", [CABLE, WSL], undefined, "http://10.0.0.5:4173/"],
    ["the adapter asked for", [WIFI, CABLE], "Ethernet", "http://10.0.0.5:4173/"],
  ] as const)(
    "names each address's network, and draws the code of %s",
    ([, given, chosen, coded]) => {
      const said = lines([...given], chosen);
      const text = said.join("\n");
      for (const a of given) {
        expect(
          said.some((line) => line.includes(`http://${a.address}:4173/`) && line.includes(a.name)),
        ).toBe(true);
      }
      expect(scanTerminal(text)).toBe(coded);
      expect(text).toContain(`Esse QR code abre ${coded}`);
      expect(said.at(-1)).toMatch(/Ctrl\+C/);
    },
  );

  it("says so when the adapter asked for is none of them, and draws the likeliest", () => {
    const said = lines([WIFI, CABLE], "Wi-Fi 2");
    expect(said.join("\n")).toContain('Nenhuma das redes acima se chama "Wi-Fi 2"');
    expect(scanTerminal(said.join("\n"))).toBe("http://192.168.0.12:4173/");
  });

  it.for([
    ["no network", []],
    ["a virtual network alone", [WSL]],
  ] as const)("with %s, says that the phones cannot reach it, and draws no code", ([, given]) => {
    const said = lines([...given]).join("\n");
    expect(said).toMatch(/não está em nenhuma rede.*\n.*Wi-Fi da sala.*node servir\.mjs de novo/);
    expect(said).not.toContain("█");
  });
});

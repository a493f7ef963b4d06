import type { LogLevel, PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { everyFilePrecached, precacheChecks, UNPRECACHED } from "./precache_manifest.js";

/**
 * The installable app: its web manifest, and its service worker with the precache of the
 * whole site built into `outDir`.
 */
export function webApp(outDir: string): PluginOption {
  let workerLogLevel: LogLevel | undefined;
  return VitePWA({
    registerType: "prompt",
    injectRegister: false,
    manifest: {
      id: "./",
      name: "Simulador Velmora",
      short_name: "Velmora",
      description: "Simulador de desfibrilador externo automático para treinamento",
      lang: "pt-BR",
      start_url: "./",
      scope: "./",
      display: "standalone",
      theme_color: "#02676b",
      background_color: "#ffffff",
      icons: [
        { src: "assets/icons/icon-192.png", sizes: "192x192", type: "image/png" },
        { src: "assets/icons/icon-512.png", sizes: "512x512", type: "image/png" },
        {
          src: "assets/icons/icon-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    // Our own worker, for the precache's checks, which generateSW cannot take.
    strategies: "injectManifest",
    srcDir: "src/service_worker",
    filename: "sw.ts",
    // The worker's own build says as much as the app's: nothing, under `npm run sala`.
    integration: {
      configureOptions: (config) => {
        workerLogLevel = config.logLevel;
      },
      configureCustomSWViteBuild: (config) => {
        config.logLevel = workerLogLevel;
      },
    },
    injectManifest: {
      // A classic script, as the page registers it (src/toolkit/offline.ts).
      rollupFormat: "iife",
      globPatterns: ["**/*"],
      globIgnores: [...UNPRECACHED, "**/*.map"],
      // The metronome alone runs two minutes.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      manifestTransforms: [everyFilePrecached(outDir), precacheChecks(outDir)],
    },
  });
}

import { cpSync, createReadStream, existsSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const RESOURCE_DIR = resolve(import.meta.dirname, "resource");

const MIME: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
  ".json": "application/json",
};

/** Serves `resource/` at "/resource/" in development and copies it into the build. */
function resourceAssets(): Plugin {
  let outDir = resolve(import.meta.dirname, "dist");
  return {
    name: "tavrin-resource-assets",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use("/resource", (req, res, next) => {
        let rel: string;
        try {
          rel = normalize(decodeURIComponent((req.url ?? "/").split("?")[0]));
        } catch {
          next();
          return;
        }
        const file = join(RESOURCE_DIR, rel);
        if (!file.startsWith(RESOURCE_DIR) || !existsSync(file) || !statSync(file).isFile()) {
          next();
          return;
        }
        res.setHeader("Content-Type", MIME[extname(file)] ?? "application/octet-stream");
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (existsSync(RESOURCE_DIR)) cpSync(RESOURCE_DIR, resolve(outDir, "resource"), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [react(), resourceAssets()],
  publicDir: false,
  // Browser tests run their own Vite servers beside a running `npm start`: each keeps its own
  // cache (and so its own lock against a second server of the same kind).
  cacheDir: process.env.TAVRIN_VITE_CACHE ?? "node_modules/.vite",
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1" },
  // sqlite-wasm finds its .wasm beside its own module; pre-bundling would move it away.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  envPrefix: ["VITE_", "TAVRIN_"],
  build: {
    target: "es2022",
    sourcemap: true,
    // The browser tests' harness pages are built only for them, never into a release.
    rollupOptions: process.env.TAVRIN_E2E_HARNESS
      ? {
          input: {
            main: resolve(import.meta.dirname, "index.html"),
            frame: resolve(import.meta.dirname, "e2e/harness/frame.html"),
          },
        }
      : undefined,
  },
});

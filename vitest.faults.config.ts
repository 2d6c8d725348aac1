import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * The fault suite's Node runs (`npm run faults`): the real link, stores and screens against
 * the development server's fault controls, on fake time. Each file runs in a process of its
 * own that may collect its garbage on demand, so that the memory figure measures what is
 * retained.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    include: ["faults/**/*.fault.ts", "faults/**/*.fault.tsx"],
    environment: "node",
    setupFiles: ["test/setup.ts"],
    restoreMocks: true,
    pool: "forks",
    // One file at a time: the hour's real I/O between fake timers settles best on a quiet machine.
    fileParallelism: false,
    execArgv: ["--expose-gc"],
    testTimeout: 300_000,
    hookTimeout: 120_000,
    silent: "passed-only",
  },
});

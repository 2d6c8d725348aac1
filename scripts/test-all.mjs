// Runs every check and test of the project: types, lint, import cycles, the platform
// layer's imports, views that reach the link itself, unit and component tests (Vitest),
// browser scenarios (Playwright on the machine's Chromium) and the fault suite
// (scripts/faults.mjs). Ends with one line "N passed, N failed" that adds up all of them.
import { mkdirSync, rmSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";
import { readJson, Tally } from "./steps.mjs";

const OUT = ".tmp/test-results";
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

const tally = new Tally();
const run = (...step) => tally.run(...step);

run("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
run("lint", "npx", ["biome", "check", "."]);
run("import cycles", "node", ["scripts/check-cycles.mjs"]);
run("platform layer imports", "node", ["scripts/check-platform-imports.mjs"]);
run("browser calls outside the platform layer", "node", ["scripts/check-browser-calls.mjs"]);
run("views that import the link", "node", ["scripts/check-view-imports.mjs"]);

run("unit and component tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${OUT}/vitest.json`,
]);
tally.addVitest(`${OUT}/vitest.json`);

const chromium = ensureChromium();
tally.runPlaywright("browser tests", chromium, `${OUT}/playwright.json`);

// The fault suite: the link, stores and screens against the development server's faults. It
// prints its own figures and counts; they join the total.
run("fault suite", "node", ["scripts/faults.mjs"], chromium ? { CHROMIUM_PATH: chromium } : {});
const faults = readJson(".tmp/faults/summary.json");
if (faults) {
  tally.passed += faults.passed ?? 0;
  tally.failed += faults.failed ?? 0;
} else {
  tally.failed += 1;
}

process.exit(tally.finish());

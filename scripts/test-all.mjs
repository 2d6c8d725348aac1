// Runs every check and test of the project: types, lint, import cycles, the platform
// layer's imports, unit and component tests (Vitest), browser scenarios (Playwright on the
// machine's Chromium) and the fault suite (scripts/faults.mjs). Ends with one line
// "N passed, N failed" that adds up all of them.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./chromium.mjs";

const OUT = ".tmp/test-results";
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

const failures = [];
let passed = 0;
let failed = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) failures.push(`${label} (exit ${r.status ?? r.signal})`);
  return r.status === 0;
}

run("typecheck", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
run("lint", "npx", ["biome", "check", "."]);
run("import cycles", "node", ["scripts/check-cycles.mjs"]);
run("platform layer imports", "node", ["scripts/check-platform-imports.mjs"]);
run("browser calls outside the platform layer", "node", ["scripts/check-browser-calls.mjs"]);

run("unit and component tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${OUT}/vitest.json`,
]);
const vitest = readJson(`${OUT}/vitest.json`);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  // A file that fails to load has no failed test but a failed suite: count each such file too.
  const brokenFiles = (vitest.testResults ?? []).filter(
    (f) => f.status === "failed" && !(f.assertionResults ?? []).some((a) => a.status === "failed"),
  ).length;
  failed += (vitest.numFailedTests ?? 0) + brokenFiles;
  if (vitest.success === false && !failed) failed = 1;
} else {
  failed += 1;
}

const chromium = ensureChromium();
if (!chromium) {
  console.error("No Chromium found: set CHROMIUM_PATH or install Debian's chromium package.");
  failures.push("browser tests (no Chromium)");
  failed += 1;
} else {
  run("browser tests", "npx", ["playwright", "test", "--reporter=list,json"], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: `${OUT}/playwright.json`,
  });
  const pw = readJson(`${OUT}/playwright.json`);
  if (pw?.stats) {
    passed += pw.stats.expected ?? 0;
    failed += (pw.stats.unexpected ?? 0) + (pw.stats.flaky ?? 0);
  } else {
    failed += 1;
  }
}

// The fault suite: the link, stores and screens against the development server's faults. It
// prints its own figures and counts; they join the total.
run("fault suite", "node", ["scripts/faults.mjs"], chromium ? { CHROMIUM_PATH: chromium } : {});
const faults = readJson(".tmp/faults/summary.json");
if (faults) {
  passed += faults.passed ?? 0;
  failed += faults.failed ?? 0;
} else {
  failed += 1;
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failures.length || failed ? 1 : 0);

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

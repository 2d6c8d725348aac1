// The steps of a test run and their counts, shared by the test command and the fault suite:
// each step runs with the terminal's output, and the reports of Vitest and Playwright add
// their passed and failed tests to one tally.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";

export function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

export class Tally {
  failures = [];
  passed = 0;
  failed = 0;

  /** `env` is what every step runs with (on top of this process's environment). */
  constructor(env = {}) {
    this.env = { ...process.env, ...env };
  }

  /** Runs one step; a step that exits other than 0 is named among the failures. */
  run(label, cmd, args, env = {}) {
    console.log(`\n=== ${label}`);
    const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...this.env, ...env } });
    if (r.status !== 0) this.failures.push(`${label} (exit ${r.status ?? r.signal})`);
    return r.status === 0;
  }

  /** Adds a Vitest JSON report; a missing one counts as one failure. */
  addVitest(path) {
    const vitest = readJson(path);
    if (!vitest) {
      this.failed += 1;
      return;
    }
    this.passed += vitest.numPassedTests ?? 0;
    // A file that fails to load has no failed test but a failed suite: count each such file too.
    const brokenFiles = (vitest.testResults ?? []).filter(
      (f) => f.status === "failed" && !(f.assertionResults ?? []).some((a) => a.status === "failed"),
    ).length;
    this.failed += (vitest.numFailedTests ?? 0) + brokenFiles;
    if (vitest.success === false && !this.failed) this.failed = 1;
  }

  /** Adds a Playwright JSON report (a flaky scenario counts as failed); a missing one counts as one failure. */
  addPlaywright(path) {
    const pw = readJson(path);
    if (!pw?.stats) {
      this.failed += 1;
      return;
    }
    this.passed += pw.stats.expected ?? 0;
    this.failed += (pw.stats.unexpected ?? 0) + (pw.stats.flaky ?? 0);
  }

  /**
   * Runs Playwright with `chromium` and adds its report; without a Chromium it names the step
   * among the failures instead.
   */
  runPlaywright(label, chromium, jsonPath, env = {}) {
    if (!chromium) {
      console.error("No Chromium found: set CHROMIUM_PATH or install Debian's chromium package.");
      this.failures.push(`${label} (no Chromium)`);
      this.failed += 1;
      return;
    }
    this.run(label, "npx", ["playwright", "test", "--reporter=list,json"], {
      ...env,
      CHROMIUM_PATH: chromium,
      PLAYWRIGHT_JSON_OUTPUT_NAME: jsonPath,
    });
    this.addPlaywright(jsonPath);
  }

  /** Prints the failed steps and the closing line "N passed, N failed"; the exit code to end with. */
  finish() {
    if (this.failures.length) console.log(`\nFailed steps: ${this.failures.join(", ")}`);
    console.log(`\n${this.passed} passed, ${this.failed} failed`);
    return this.failures.length || this.failed ? 1 : 0;
  }
}

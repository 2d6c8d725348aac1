import { afterEach, beforeEach } from "vitest";
import { Settings } from "../src/config/settings";
import { SystemClock, setClock } from "../src/platform/clock";
import { setBrowserPackageInfo } from "../src/platform/device";
import { isDebugBuild, setDebugBuild } from "../src/platform/log";
import { installNodeSqlite } from "../src/platform/sqlite/nodeEngine";

// What start-up hands the platform layer in a browser build: the build's package information.
setBrowserPackageInfo({
  packageName: Settings.packageName,
  version: Settings.versionName,
  buildNumber: Settings.buildNumber,
});

// Tests run as the build they are started in: a release build, unless TAVRIN_DEBUG says otherwise.
const debugBuild = isDebugBuild();

beforeEach(() => {
  // A fresh in-memory SQLite per test: no test sees another's files.
  installNodeSqlite();
});

// After the test's own clean-up (hooks run last to first), every singleton goes back to a new
// process's state, the clock to the system's and the build's logging to the one started with.
afterEach(async () => {
  const { resetSingletons } = await import("./resetSingletons");
  resetSingletons();
  setClock(new SystemClock());
  setDebugBuild(debugBuild);
});

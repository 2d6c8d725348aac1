import { afterEach, beforeEach } from "vitest";
import { Settings } from "../src/config/settings";
import { SystemClock, setClock } from "../src/platform/clock";
import { setBrowserPackageInfo } from "../src/platform/device";
import { installNodeSqlite } from "../src/platform/sqlite/nodeEngine";

// What start-up hands the platform layer in a browser build: the build's package information.
setBrowserPackageInfo({
  packageName: Settings.packageName,
  version: Settings.versionName,
  buildNumber: Settings.buildNumber,
});

beforeEach(() => {
  // A fresh in-memory SQLite per test: no test sees another's files.
  installNodeSqlite();
});

afterEach(() => {
  setClock(new SystemClock());
});

/*
 * Runs the real script in a child process on small source trees written to a temporary folder, and
 * judges it by exit status and printed lines. The helper keeps the current tree's path in a shared
 * variable for the cleanup hook, so a second call within one test would leave the first tree
 * behind.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, expect, test } from "vitest";

const script = join(import.meta.dirname, "check-platform-imports.mjs");
let dir = "";

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function check(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), "platform-imports-"));
  for (const [path, text] of Object.entries(files)) {
    // The ".." drops the file name: "platform/deep/d.ts" creates platform/deep.
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The script resolves its argument against the project root, so the path is made relative to
  // that.
  const folder = relative(join(import.meta.dirname, ".."), join(dir, "platform"));
  const run = spawnSync(process.execPath, [script, folder], { encoding: "utf8" });
  // The first line is the script's summary; a passing run therefore gives no lines.
  return {
    status: run.status,
    lines: run.stdout
      .trim()
      .split("\n")
      .slice(1)
      .map((l) => l.trim()),
  };
}

test("every kind of import of an app file from the layer is named, and the check fails", () => {
  const { status, lines } = check({
    "app/settings.ts": "export const a = 1; export type T = number;",
    "platform/a.ts": 'import { a } from "../app/settings";\nexport { a };',
    "platform/b.ts": 'import type { T } from "../app/settings";\nexport type U = T;',
    "platform/c.ts": 'export { a } from "../app/settings";',
    "platform/deep/d.ts": 'export const load = () => import("../../app/settings");',
    "platform/e.ts": 'export type V = import("../app/settings").T;',
  });
  // A crash of the script also exits with 1, so the lines below must match too.
  expect(status).toBe(1);
  // Paths are named from the project's root; the temporary folder's part is left out here.
  expect(lines.map((l) => l.replace(/\S*platform-imports-[^/]+\//g, ""))).toEqual([
    "platform/a.ts -> app/settings.ts",
    "platform/b.ts -> app/settings.ts",
    "platform/c.ts -> app/settings.ts",
    "platform/deep/d.ts -> app/settings.ts",
    "platform/e.ts -> app/settings.ts",
  ]);
});

test("imports inside the layer and of packages pass", () => {
  // The bare package name is skipped before any lookup, and ".." from platform/deep resolves to
  // platform/index.ts.
  const { status } = check({
    "platform/a.ts": 'import { Capacitor } from "@capacitor/core";\nexport const x = Capacitor;',
    "platform/deep/b.ts": 'import { x } from "../a";\nimport("..");\nexport const y = x;',
    "platform/index.ts": "export {};",
  });
  expect(status).toBe(0);
});

/*
 * Runs the platform import check on small made-up source trees and looks at its exit status and
 * the offenders it lists: one tree breaks the rule with each form of import, the other keeps to
 * it.
 */
import { expect, test } from "vitest";
import { runCheck } from "../test/structureCheckKit";

const check = (files: Record<string, string>) => runCheck("check-platform-imports.mjs", files, "platform");

test("every kind of import of an app file from the layer is named, and the check fails", () => {
  const { status, lines } = check({
    "app/settings.ts": "export const a = 1; export type T = number;",
    "platform/a.ts": 'import { a } from "../app/settings";\nexport { a };',
    "platform/b.ts": 'import type { T } from "../app/settings";\nexport type U = T;',
    "platform/c.ts": 'export { a } from "../app/settings";',
    "platform/deep/d.ts": 'export const load = () => import("../../app/settings");',
    "platform/e.ts": 'export type V = import("../app/settings").T;',
  });
  expect(status).toBe(1);
  // The order counts: the script sorts files by path, so platform/deep/d.ts comes before
  // platform/e.ts.
  expect(lines).toEqual([
    "platform/a.ts -> app/settings.ts",
    "platform/b.ts -> app/settings.ts",
    "platform/c.ts -> app/settings.ts",
    "platform/deep/d.ts -> app/settings.ts",
    "platform/e.ts -> app/settings.ts",
  ]);
});

test("imports inside the layer and of packages pass", () => {
  // From platform/deep, import("..") leads to the layer's own root, which has to count as inside.
  const { status } = check({
    "platform/a.ts": 'import { Capacitor } from "@capacitor/core";\nexport const x = Capacitor;',
    "platform/deep/b.ts": 'import { x } from "../a";\nimport("..");\nexport const y = x;',
    "platform/index.ts": "export {};",
  });
  expect(status).toBe(0);
});

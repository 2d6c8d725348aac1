/*
 * Runs the view import check on small source trees, each given as a map from path to file text,
 * and compares its exit status and reported lines. One tree breaks the rule once per import form;
 * the other holds only imports that must pass.
 */
import { expect, test } from "vitest";
import { runCheck } from "../test/structureCheckKit";

const check = (files: Record<string, string>) => runCheck("check-view-imports.mjs", files);

/**
 * Spread into both trees; linkControl.ts imports the link yet goes unreported, since manager/ is
 * no view folder.
 */
const LINK = {
  "manager/link/ConnectManager.ts": "export class ConnectManager {}",
  "manager/link/linkState.ts": "export const linkState = {};",
  "manager/requests/linkControl.ts":
    'import { ConnectManager } from "../link/ConnectManager";\nexport { ConnectManager };',
};

test("every kind of import of the link from a view folder is named, and the check fails", () => {
  const { status, lines } = check({
    ...LINK,
    "pages/a.tsx":
      'import { ConnectManager } from "../manager/link/ConnectManager";\nexport const a = ConnectManager;',
    "main/b.ts":
      'import type { ConnectManager } from "../manager/link/ConnectManager";\nexport type B = ConnectManager;',
    "dialog/c.ts": 'export { linkState } from "../manager/link/linkState";',
    "home/deep/d.ts": 'export const load = () => import("../../manager/link/linkState");',
    "view/e.ts": 'export type E = import("../manager/link").X;',
  });
  expect(status).toBe(1);
  // Order follows the script's VIEWS list, not the alphabet. No index file backs
  // "../manager/link", so the last target stays the path as written and matches the link folder
  // itself.
  expect(lines).toEqual([
    "pages/a.tsx -> manager/link/ConnectManager.ts",
    "main/b.ts -> manager/link/ConnectManager.ts",
    "dialog/c.ts -> manager/link/linkState.ts",
    "home/deep/d.ts -> manager/link/linkState.ts",
    "view/e.ts -> manager/link",
  ]);
});

test("the request layer, managers and tests may reach the link; views may reach the layer", () => {
  // linkish.ts shares the prefix "manager/link" but passes because the script compares with a
  // trailing separator.
  const { status, lines } = check({
    ...LINK,
    "manager/circles/m.ts": 'import { linkState } from "../link/linkState";\nexport const m = linkState;',
    "pages/a.tsx":
      'import { ConnectManager } from "../manager/requests/linkControl";\nexport const a = ConnectManager;',
    "pages/a.test.tsx":
      'import { ConnectManager } from "../manager/link/ConnectManager";\nexport const t = ConnectManager;',
    "circle/linkish.ts": 'import { x } from "../manager/linkish";\nexport const y = x;',
    "manager/linkish.ts": "export const x = 1;",
  });
  expect(lines).toEqual([]);
  expect(status).toBe(0);
});

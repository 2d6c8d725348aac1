// Fails when app code outside src/platform/ calls the browser or Capacitor itself: what the
// phone or the browser provides is reached through the platform layer only, so that it can
// be faked in tests and replaced on phones. Tests are not checked.
//
//   node scripts/check-browser-calls.mjs
import { readFileSync } from "node:fs";
import { relative, resolve, sep } from "node:path";
import ts from "typescript";
import { sourceFiles } from "./sourceTree.mjs";

const root = resolve(import.meta.dirname, "..");
const src = resolve(root, "src");
const platform = resolve(src, "platform") + sep;

/** Browser globals whose use is a call into the browser. */
const GLOBALS = new Set([
  "window",
  "document",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "fetch",
  "crypto",
  "visualViewport",
  "WebSocket",
  "Worker",
  "XMLHttpRequest",
  "matchMedia",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "IntersectionObserver",
  "ResizeObserver",
]);
/** Packages that talk to the browser, the phone or the map vendor's view. */
const PACKAGES = [/^@capacitor\//, /^leaflet$/, /^html-to-image$/];

/** Where a global is used as a value: `window.x`, `fetch(...)`, `new Worker(...)`, `typeof window`. */
function usesGlobal(node) {
  const parent = node.parent;
  if (!parent) return false;
  if (ts.isPropertyAccessExpression(parent)) return parent.expression === node;
  if (ts.isCallExpression(parent) || ts.isNewExpression(parent)) return parent.expression === node;
  if (ts.isTypeOfExpression(parent)) return true;
  return false;
}

const offences = [];
for (const path of sourceFiles(src, { skipTests: true })) {
  if (path.startsWith(platform)) continue;
  const file = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
  const where = (node) => {
    const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
    return `${relative(root, path)}:${line + 1}`;
  };
  const visit = (node) => {
    if (ts.isIdentifier(node) && GLOBALS.has(node.text) && usesGlobal(node)) {
      offences.push(`${where(node)}: ${node.text}`);
    } else if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      const name = node.moduleSpecifier.text;
      const typeOnly = ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly : node.isTypeOnly;
      if (!typeOnly && PACKAGES.some((p) => p.test(name))) offences.push(`${where(node)}: imports ${name}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
}

if (offences.length === 0) {
  console.log("no browser or Capacitor calls outside src/platform/");
} else {
  console.log("browser or Capacitor calls outside src/platform/ (go through the platform layer):");
  for (const o of offences) console.log(`  ${o}`);
  process.exit(1);
}

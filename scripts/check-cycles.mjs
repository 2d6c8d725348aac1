// Fails when modules import each other in a circle at load time: such a circle makes the
// order in which modules run depend on which one is imported first. Only imports that run
// count: `import type`, imports of types alone and dynamic `import()` do not.
//
//   node scripts/check-cycles.mjs [folder ...]    (default: src devserver)
import { readFileSync } from "node:fs";
import { relative, resolve } from "node:path";
import ts from "typescript";
import { resolveFile, sourceFiles } from "./sourceTree.mjs";

const root = resolve(import.meta.dirname, "..");
const folders = process.argv.length > 2 ? process.argv.slice(2) : ["src", "devserver"];

function resolveImport(from, specifier) {
  if (!specifier.startsWith(".")) return null;
  return resolveFile(from, specifier);
}

/** The specifiers of the imports and re-exports of a file that run when it loads. */
function runtimeImports(path) {
  const text = readFileSync(path, "utf8");
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
  const out = [];
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      if (clause?.isTypeOnly) continue;
      const named = clause?.namedBindings;
      const typesOnly =
        clause !== undefined &&
        clause.name === undefined &&
        named !== undefined &&
        ts.isNamedImports(named) &&
        named.elements.length > 0 &&
        named.elements.every((e) => e.isTypeOnly);
      if (!typesOnly) out.push(statement.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier) {
      if (statement.isTypeOnly) continue;
      const clause = statement.exportClause;
      if (
        clause &&
        ts.isNamedExports(clause) &&
        clause.elements.length > 0 &&
        clause.elements.every((e) => e.isTypeOnly)
      )
        continue;
      out.push(statement.moduleSpecifier.text);
    }
  }
  return out;
}

const graph = new Map();
for (const folder of folders) {
  for (const path of sourceFiles(resolve(root, folder))) {
    const targets = runtimeImports(path)
      .map((s) => resolveImport(path, s))
      .filter((t) => t !== null && !/\.(css|json)$/.test(t));
    graph.set(path, targets);
  }
}

// Tarjan's strongly connected components: every component of two or more files is a circle.
let index = 0;
const stack = [];
const meta = new Map();
const circles = [];
function visit(v) {
  meta.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!meta.has(w)) {
      visit(w);
      meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
    } else if (meta.get(w).onStack) {
      meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
    }
  }
  if (meta.get(v).low === meta.get(v).index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      meta.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) circles.push(component);
  }
}
for (const v of graph.keys()) if (!meta.has(v)) visit(v);

if (circles.length === 0) {
  console.log(`no import cycles (${graph.size} modules)`);
} else {
  for (const component of circles) {
    const members = new Set(component);
    console.log(`import cycle of ${component.length} modules:`);
    for (const v of component.sort()) {
      const inside = (graph.get(v) ?? []).filter((w) => members.has(w)).map((w) => relative(root, w));
      console.log(`  ${relative(root, v)} -> ${inside.join(", ")}`);
    }
  }
  process.exit(1);
}

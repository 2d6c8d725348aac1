// What the structure checks read: the TypeScript files under a folder, the modules a file
// names, and the file an import names.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import ts from "typescript";

const EXTENSIONS = [".ts", ".tsx", ".mts", ".js", ".mjs"];

/** The .ts, .tsx and .mts files under `dir` (no declaration files); without the tests when `skipTests`. */
export function sourceFiles(dir, { skipTests = false } = {}) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path, { skipTests }));
    else if (
      /\.(ts|tsx|mts)$/.test(name) &&
      !name.endsWith(".d.ts") &&
      !(skipTests && /\.test\.tsx?$/.test(name))
    )
      out.push(path);
  }
  return out;
}

/** The file that `specifier`, imported from `from`, names on disk; null when there is none. */
export function resolveFile(from, specifier) {
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => join(base, `index${e}`)),
  ];
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

/**
 * The path a project import of `from` names (the file on disk, else the path as written);
 * null for a package (a bare name).
 */
export function importTarget(from, specifier) {
  if (!specifier.startsWith(".") && !specifier.startsWith("/")) return null;
  return resolveFile(from, specifier) ?? resolve(dirname(from), specifier);
}

/** Every module specifier a file names: static and type imports, re-exports, `import()`, `import("x").T`. */
export function specifiers(path) {
  const file = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
  const out = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) out.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) out.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return out;
}

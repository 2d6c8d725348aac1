// Fails when a file of src/platform/ imports a file outside src/platform/: the platform layer
// stands below the app and must build, and be tested, without it. Every kind of import counts
// (types, re-exports, dynamic `import()`), since each ties the layer to the app's code.
// Packages are the layer's business and are not checked.
//
//   node scripts/check-platform-imports.mjs [folder]    (default: src/platform)
import { readFileSync } from "node:fs";
import { dirname, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { resolveFile, sourceFiles } from "./sourceTree.mjs";

const root = resolve(import.meta.dirname, "..");
const platform = resolve(root, process.argv[2] ?? "src/platform");

/** Every module specifier a file names: static and type imports, re-exports, `import()`, `import("x").T`. */
function specifiers(path) {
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

function target(from, specifier) {
  return resolveFile(from, specifier) ?? resolve(dirname(from), specifier);
}

const offenders = [];
const files = sourceFiles(platform).sort();
for (const path of files) {
  for (const specifier of specifiers(path)) {
    // A relative or absolute path is a file of this project; a bare name is a package.
    if (!specifier.startsWith(".") && !specifier.startsWith("/")) continue;
    const resolved = target(path, specifier);
    if (resolved !== platform && !resolved.startsWith(platform + sep)) {
      offenders.push(`  ${relative(root, path)} -> ${relative(root, resolved)}`);
    }
  }
}

if (offenders.length === 0) {
  console.log(`${relative(root, platform)}/ imports nothing outside itself (${files.length} files)`);
} else {
  console.log(`${relative(root, platform)}/ imports from outside itself (${offenders.length}):`);
  for (const line of offenders) console.log(line);
  process.exit(1);
}

// What the structure checks read: the TypeScript files under a folder, and the file an import
// names.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";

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

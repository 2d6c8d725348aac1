// Fails when a file of src/platform/ imports a file outside src/platform/: the platform layer
// stands below the app and must build, and be tested, without it. Every kind of import counts
// (types, re-exports, dynamic `import()`), since each ties the layer to the app's code.
// Packages are the layer's business and are not checked.
//
//   node scripts/check-platform-imports.mjs [folder]    (default: src/platform)
import { relative, resolve, sep } from "node:path";
import { importTarget, sourceFiles, specifiers } from "./sourceTree.mjs";

const root = resolve(import.meta.dirname, "..");
const platform = resolve(root, process.argv[2] ?? "src/platform");

const offenders = [];
const files = sourceFiles(platform).sort();
for (const path of files) {
  for (const specifier of specifiers(path)) {
    const resolved = importTarget(path, specifier);
    if (resolved !== null && resolved !== platform && !resolved.startsWith(platform + sep)) {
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

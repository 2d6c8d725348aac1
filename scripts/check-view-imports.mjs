// Fails when a page or view imports the long connection itself (src/manager/link/): views send
// through the request layer (src/manager/requests/), read the link's state through its
// accessors there and hear pushes through its records, so that what a request is and how it
// ends is decided in one place. Every kind of import counts (types, re-exports, `import()`).
// Tests are not checked: they drive the link to set a page's world up.
//
//   node scripts/check-view-imports.mjs [src folder]    (default: src)
import { relative, resolve, sep } from "node:path";
import { importTarget, sourceFiles, specifiers } from "./sourceTree.mjs";

const root = resolve(import.meta.dirname, "..");
const src = resolve(root, process.argv[2] ?? "src");
const VIEWS = ["pages", "main", "dialog", "circle", "home", "view"];
const link = resolve(src, "manager", "link");

const offenders = [];
let checked = 0;
for (const folder of VIEWS) {
  let files;
  try {
    files = sourceFiles(resolve(src, folder), { skipTests: true }).sort();
  } catch {
    continue; // a tree without this folder
  }
  for (const path of files) {
    checked++;
    for (const specifier of specifiers(path)) {
      const target = importTarget(path, specifier);
      if (target !== null && (target === link || target.startsWith(link + sep))) {
        offenders.push(`  ${relative(root, path)} -> ${relative(root, target)}`);
      }
    }
  }
}

if (offenders.length === 0) {
  console.log(`no view imports ${relative(root, link)}/ (${checked} files)`);
} else {
  console.log(`views that import ${relative(root, link)}/ (${offenders.length}):`);
  for (const line of offenders) console.log(line);
  process.exit(1);
}

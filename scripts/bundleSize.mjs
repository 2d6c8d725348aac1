// What a browser fetches of a build, gzipped as it travels: the JavaScript it must fetch before
// the app starts (the entry module of index.html and the modules it preloads, from the built
// output directory alone), and the sizes of any list of files it was seen to fetch.
import { readFileSync } from "node:fs";
import { resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";

/** The attributes of every tag of one name in an HTML text, as plain objects. */
function tags(html, name) {
  const found = [];
  for (const [, attributes] of html.matchAll(new RegExp(`<${name}\\b([^>]*)>`, "gi"))) {
    const values = {};
    for (const [, key, double, single, bare] of attributes.matchAll(
      /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
    )) {
      values[key.toLowerCase()] = double ?? single ?? bare ?? "";
    }
    found.push(values);
  }
  return found;
}

/** The file in the output directory that a script or link address of index.html names. */
function fileOf(outDir, address) {
  const path = address.split(/[?#]/)[0].replace(/^\.?\//, "");
  const file = resolve(outDir, decodeURI(path));
  if (!file.startsWith(resolve(outDir) + sep)) throw new Error(`${address} is outside ${outDir}`);
  return file;
}

/**
 * Sizes of the initial JavaScript of a build: each file (relative address, bytes, gzip bytes
 * at zlib's default level) and the gzip total.
 *
 * @param {string} outDir the build's output directory, holding index.html
 * @returns {{ files: { address: string, bytes: number, gzip: number }[], gzip: number }}
 */
export function initialJavaScript(outDir) {
  const html = readFileSync(resolve(outDir, "index.html"), "utf8");
  const entries = tags(html, "script")
    .filter((t) => t.type === "module" && t.src)
    .map((t) => t.src);
  if (entries.length === 0) throw new Error(`no <script type="module" src> in ${outDir}/index.html`);
  const preloads = tags(html, "link")
    .filter((t) => (t.rel ?? "").split(/\s+/).includes("modulepreload") && t.href)
    .map((t) => t.href);
  const files = [...new Set([...entries, ...preloads])].map((address) => {
    const bytes = readFileSync(fileOf(outDir, address));
    return { address, bytes: bytes.length, gzip: gzipSync(bytes).length };
  });
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

/** Bytes in kilobytes of 1024 bytes, with one decimal: "212.4". */
export function kilobytes(bytes) {
  return (bytes / 1024).toFixed(1);
}

/**
 * Sizes of the files of a build that a browser fetched, by the addresses it fetched them at
 * (paths under the build's root): each file's bytes and gzip bytes, and the gzip total.
 * Addresses that name no file of the build (the root's index.html aside) are left out.
 *
 * @param {string} outDir the build's output directory
 * @param {string[]} paths the paths fetched, such as "/assets/index-1a2b.js"
 * @returns {{ files: { address: string, bytes: number, gzip: number }[], gzip: number }}
 */
export function fetchedFiles(outDir, paths) {
  const files = [];
  for (const address of new Set(paths)) {
    const relative = address === "/" ? "index.html" : address;
    let bytes;
    try {
      bytes = readFileSync(fileOf(outDir, relative));
    } catch {
      continue;
    }
    files.push({ address, bytes: bytes.length, gzip: gzipSync(bytes).length });
  }
  return { files, gzip: files.reduce((sum, f) => sum + f.gzip, 0) };
}

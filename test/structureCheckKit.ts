import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { onTestFinished } from "vitest";

const ROOT = join(import.meta.dirname, "..");

/**
 * Runs a structure check of scripts/ on a tree of its own: `files` (path → text) are written
 * into a temporary folder, and the check is given `folder` of it, named from the project's
 * root as the checks take it. The lines after its first are returned with the temporary
 * folder's part of each path left out. The tree goes when the test ends.
 */
export function runCheck(script: string, files: Record<string, string>, folder = "") {
  const dir = mkdtempSync(join(tmpdir(), "structure-check-"));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const run = spawnSync(
    process.execPath,
    [join(ROOT, "scripts", script), relative(ROOT, join(dir, folder))],
    {
      encoding: "utf8",
    },
  );
  const lines = run.stdout
    .trim()
    .split("\n")
    .slice(1)
    .map((l) => l.trim().replace(/\S*structure-check-[^/]+\//g, ""));
  return { status: run.status, lines };
}

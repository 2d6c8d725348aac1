import { SqliteError } from "./types";

/**
 * The segments of a database path, refusing anything that could leave the place where the
 * engine keeps its files: ".." segments, NUL characters, backslashes, a path without a name.
 * Empty and "." segments are dropped, so "/a//b" and "a/./b" name the same file as "/a/b".
 */
export function databasePathSegments(path: string): string[] {
  if (typeof path !== "string" || path.includes("\0") || path.includes("\\")) {
    throw new SqliteError(`Invalid database path: ${JSON.stringify(path)}`);
  }
  const segments = path.split("/").filter((s) => s !== "" && s !== ".");
  if (segments.length === 0 || segments.includes("..")) {
    throw new SqliteError(`Invalid database path: ${JSON.stringify(path)}`);
  }
  return segments;
}

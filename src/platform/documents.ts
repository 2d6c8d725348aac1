const DEFAULT_DIRECTORY = "/documents";

let directory = DEFAULT_DIRECTORY;

/** The path prefix under which the app keeps its database files, without a trailing "/". */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  return directory;
}

/** Moves the documents directory (tests); null puts the default back. */
export function setApplicationDocumentsDirectory(path: string | null): void {
  directory = path === null ? DEFAULT_DIRECTORY : joinPath(path);
}

function assertSegment(segment: unknown, whole: string): void {
  if (
    typeof segment !== "string" ||
    segment === "" ||
    segment === "." ||
    segment === ".." ||
    /[\\/\0]/.test(segment)
  ) {
    throw new Error(`Invalid path segment ${JSON.stringify(segment)} in ${JSON.stringify(whole)}`);
  }
}

/**
 * Joins a directory path with further names, one segment each. Segments may come from outside
 * (a user number sent by the server), so "..", ".", empty segments and separators inside a
 * segment are refused rather than let the path leave its folder. The base may hold several
 * segments, checked the same way; a trailing "/" on it is dropped.
 */
export function joinPath(base: string, ...segments: string[]): string {
  if (typeof base !== "string" || base === "") throw new Error("Empty base path");
  const trimmed = base.length > 1 && base.endsWith("/") ? base.slice(0, -1) : base;
  const baseSegments = trimmed === "/" ? [] : trimmed.split("/").slice(trimmed.startsWith("/") ? 1 : 0);
  for (const segment of baseSegments) assertSegment(segment, base);
  for (const segment of segments) assertSegment(segment, [base, ...segments].join("/"));
  if (segments.length === 0) return trimmed;
  return [trimmed === "/" ? "" : trimmed, ...segments].join("/");
}

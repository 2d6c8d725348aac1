/*
 * Pins down which directories and segments are accepted, how they are joined and which are
 * refused. The directory setter passes its argument through joinPath, so both groups exercise the
 * same segment check.
 */
import { afterEach, describe, expect, test } from "vitest";
import { getApplicationDocumentsDirectory, joinPath, setApplicationDocumentsDirectory } from "./documents";

// The directory is module state, so a test that fails halfway would otherwise leave its moved path
// to the next one.
afterEach(() => {
  setApplicationDocumentsDirectory(null);
});

describe("documents directory", () => {
  test("is /documents by default and can be moved and put back", async () => {
    expect(await getApplicationDocumentsDirectory()).toBe("/documents");
    setApplicationDocumentsDirectory("/tmp/docs/");
    expect(await getApplicationDocumentsDirectory()).toBe("/tmp/docs");
    setApplicationDocumentsDirectory(null);
    expect(await getApplicationDocumentsDirectory()).toBe("/documents");
  });

  test("refuses a directory that climbs out", () => {
    // The base splits into "documents", ".." and "etc"; the second is refused before the
    // assignment, so the previous directory stays in place.
    expect(() => setApplicationDocumentsDirectory("/documents/../etc")).toThrow("Invalid path segment");
    expect(() => setApplicationDocumentsDirectory("")).toThrow("Empty base path");
  });
});

describe("joinPath", () => {
  // The base "/" is joined as an empty string, which gives "/a.db" rather than "//a.db".
  test.each([
    [["/documents", "12345", "personal_user.db"], "/documents/12345/personal_user.db"],
    [["/documents/", "logEvent", "logEvent.db"], "/documents/logEvent/logEvent.db"],
    [["/", "a.db"], "/a.db"],
    [["relative/dir", "a.db"], "relative/dir/a.db"],
    [["/documents"], "/documents"],
    [["/documents", "名字 1"], "/documents/名字 1"],
  ])("%j gives %s", (parts, expected) => {
    const [base, ...segments] = parts;
    expect(joinPath(base, ...segments)).toBe(expected);
  });

  // Only the empty piece before a leading "/" is skipped: "/documents//x" is checked as
  // "documents", "" and "x", and the middle one throws.
  test.each([
    ["a parent segment", ["/documents", "..", "x.db"]],
    ["a current segment", ["/documents", ".", "x.db"]],
    ["an empty segment (no user number)", ["/documents", "", "personal_user.db"]],
    ["a slash inside a segment", ["/documents", "1/../../etc", "x.db"]],
    ["a backslash inside a segment", ["/documents", "..\\x", "a.db"]],
    ["a NUL inside a segment", ["/documents", "1\0", "a.db"]],
    ["a parent segment in the base", ["/documents/../x", "a.db"]],
    ["an empty segment in the base", ["/documents//x", "a.db"]],
    ["an empty base", ["", "a.db"]],
  ])("refuses %s", (_name, [base, ...segments]) => {
    expect(() => joinPath(base, ...segments)).toThrow();
  });
});

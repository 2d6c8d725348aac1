/*
 * Checks that a resolver stays with the user it was built for, and that it rejects a malformed
 * user number before any directory lookup.
 */
import { afterEach, expect, test, vi } from "vitest";
import * as documents from "../platform/documents";
import { Session } from "../util/session/Session";
import { InvalidUserNumberError, LocalDataBase } from "./LocalDataBase";

// The spy calls through to the real function, so paths still resolve while calls can be counted.
vi.mock("../platform/documents", async (importOriginal) => {
  const original = await importOriginal<typeof documents>();
  return { ...original, getApplicationDocumentsDirectory: vi.fn(original.getApplicationDocumentsDirectory) };
});

afterEach(() => {
  documents.setApplicationDocumentsDirectory(null);
});

test("the path is the user's directory in the documents directory; the resolver keeps to its user", async () => {
  documents.setApplicationDocumentsDirectory("/data/app/");
  Session.setForTests({ userId: "1001" });
  // The default argument is evaluated here, so 1001 is kept after the switch to 2002.
  const resolver = new LocalDataBase();
  Session.setForTests({ userId: "2002" });
  expect(await resolver.createPersonalDateBase()).toBe("/data/app/1001/personal_user.db");
  expect(resolver.path).toBe("/data/app/1001/personal_user.db");
});

// Full-width "１２" fails because the pattern takes ASCII digits only.
test.each(["", "abc", "12.5", "-1", "1 2", "../1", "1/2", "１２", "0x1F"])(
  "the user number %j is refused before the documents directory is asked for",
  async (userNo) => {
    const asked = vi.mocked(documents.getApplicationDocumentsDirectory);
    // Forgets calls recorded by earlier tests, which would otherwise fail the not-called check.
    asked.mockClear();
    const resolver = new LocalDataBase(userNo);
    await expect(resolver.createPersonalDateBase()).rejects.toBeInstanceOf(InvalidUserNumberError);
    expect(asked).not.toHaveBeenCalled();
    expect(resolver.path).toBeNull();
  },
);

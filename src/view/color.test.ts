/*
 * Checks the CSS text argb gives for valid colours and that it throws otherwise.
 */
import { expect, test } from "vitest";
import { argb } from "./color";

// 8A is 138, and 138 / 255 rounds to 0.541.
test.each([
  ["CCFE4250", "rgba(254, 66, 80, 0.8)"],
  ["991FAEA0", "rgba(31, 174, 160, 0.6)"],
  ["8A000000", "rgba(0, 0, 0, 0.541)"],
  ["00FFFFFF", "rgba(255, 255, 255, 0)"],
  ["FF242F6C", "rgba(36, 47, 108, 1)"],
  ["FF7A52", "rgba(255, 122, 82, 1)"],
])("%s is %s", (hex, css) => {
  expect(argb(hex)).toBe(css);
});

test.each(["", "#FF7A52", "FF7A5", "GG000000"])("%j is refused", (hex) => {
  expect(() => argb(hex)).toThrow();
});

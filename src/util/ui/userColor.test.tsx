// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { argbToCss, getUserBgColor, getUserPic, getUserTextColor } from "./userColor";

afterEach(cleanup);

describe("user colours", () => {
  // The last digit modulo 5 picks the colour: "98" gives 8 % 5 = 3, the fourth entry. "12/" probes
  // the lower edge, since "/" is the character just before "0" and yields -1.
  test.each([
    ["1234567", "4C00ACBC", "FF00ACBC"],
    ["1000", "4C1D82E7", "FF1D82E7"],
    ["5", "4C1D82E7", "FF1D82E7"],
    ["11", "4C7B4AD3", "FF7B4AD3"],
    ["98", "4CE8427E", "FFE8427E"],
    ["9", "4C62C34E", "FF62C34E"],
    // Not ending in a digit: the first colour.
    ["", "4C1D82E7", "FF1D82E7"],
    ["12a", "4C1D82E7", "FF1D82E7"],
    ["12/", "4C1D82E7", "FF1D82E7"],
  ])("user %j → background %s, text %s", (userNo, background, text) => {
    expect(getUserBgColor(userNo)).toBe(background);
    expect(getUserTextColor(userNo)).toBe(text);
  });

  // Alpha is rounded to three decimals: 4C is 76, and 76 / 255 = 0.29804 becomes 0.298.
  test.each([
    ["FF00ACBC", "rgba(0, 172, 188, 1)"],
    ["4C1D82E7", "rgba(29, 130, 231, 0.298)"],
    ["00000000", "rgba(0, 0, 0, 0)"],
  ])("%s as CSS is %s", (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe("getUserPic", () => {
  test("shows the first character bold, at the size, in the user's text colour", () => {
    const { container } = render(getUserPic("Zoë", "1234567", 20));
    const view = container.firstElementChild as HTMLElement;
    expect(view.textContent).toBe("Z");
    // The style is set as rgba(…, 1), but the DOM reads a fully opaque colour back as rgb().
    expect(view.style.color).toBe("rgb(0, 172, 188)");
    expect(view.style.fontSize).toBe("20px");
    expect(view.style.fontWeight).toBe("700");
  });

  // The emoji takes two UTF-16 units, so cutting after one unit would show half a character. An
  // empty name renders an empty element.
  test.each([
    ["😀 Sam", "😀"],
    ["", ""],
  ])("name %j shows %j", (name, shown) => {
    const { container } = render(getUserPic(name, "1", 14));
    expect(container.textContent).toBe(shown);
  });
});

import type { ReactElement } from "react";
import { StringUtil } from "../text/StringUtil";

/**
 * Colours of a user without an avatar picture, as AARRGGBB texts. Backgrounds are the text
 * colours at 30 % opacity.
 */
const USER_COLORS: readonly { readonly background: string; readonly text: string }[] = Object.freeze([
  { background: "4C1D82E7", text: "FF1D82E7" },
  { background: "4C7B4AD3", text: "FF7B4AD3" },
  { background: "4C00ACBC", text: "FF00ACBC" },
  { background: "4CE8427E", text: "FFE8427E" },
  { background: "4C62C34E", text: "FF62C34E" },
]);

/**
 * Index into the colour table: the last digit of the user number modulo 5. User numbers
 * always end in a digit; anything else (including an empty number) gets the first colour.
 */
function userColorType(userNo: string): number {
  const last = userNo.charCodeAt(userNo.length - 1) - 48;
  return last >= 0 && last <= 9 ? last % 5 : 0;
}

/** Background colour of the user's placeholder avatar, as AARRGGBB (e.g. "4C1D82E7"). */
export function getUserBgColor(userNo: string): string {
  return USER_COLORS[userColorType(userNo)].background;
}

/** Colour of the user's initial on the placeholder avatar, as AARRGGBB (e.g. "FF1D82E7"). */
export function getUserTextColor(userNo: string): string {
  return USER_COLORS[userColorType(userNo)].text;
}

/** An AARRGGBB colour text as a CSS colour, "rgba(r, g, b, a)". */
export function argbToCss(argb: string): string {
  const value = Number.parseInt(argb, 16);
  const alpha = Math.round((((value >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

/**
 * The first character of the name in the user's text colour, bold, at `size` pixels.
 * Callers put it on a circle of `getUserBgColor` as the avatar of a user without a picture.
 */
export function getUserPic(name: string, userNo: string, size: number): ReactElement {
  return (
    <span style={{ color: argbToCss(getUserTextColor(userNo)), fontSize: size, fontWeight: 700 }}>
      {StringUtil.getFirstCharCodes(name)}
    </span>
  );
}

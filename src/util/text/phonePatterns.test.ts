/*
 * Checks the phone pattern table from two sides: the raw pattern text handed out per country code,
 * and the verdict on sample numbers. The expected texts and verdicts are written out by hand, so a
 * pattern edit that changes what a country accepts shows up as a failing row.
 */
import { describe, expect, test } from "vitest";
import { getRegularStr, isLegalPhoneNum, NO_THIS_COUNTRY } from "./phonePatterns";

/**
 * Kept by hand apart from the table, so a country dropped there fails here; a new one is covered
 * once it is added to this list.
 */
const COUNTRIES = [
  "DZ",
  "SY",
  "SA",
  "US",
  "CZ",
  "DE",
  "DK",
  "GR",
  "AU",
  "GB",
  "HK",
  "NZ",
  "ZA",
  "ZM",
  "ES",
  "FI",
  "FR",
  "IL",
  "HU",
  "IT",
  "JP",
  "MY",
  "NO",
  "BE",
  "PL",
  "BR",
  "PT",
  "RU",
  "RS",
  "TR",
  "VN",
  "CN",
  "TW",
];

describe("getRegularStr", () => {
  test.each(COUNTRIES)("%s has a pattern that compiles as a RegExp", (iso) => {
    const text = getRegularStr(iso);
    expect(text).not.toBe(NO_THIS_COUNTRY);
    expect(() => new RegExp(text)).not.toThrow();
  });

  test.each([
    ["GB", "^(\\+?44|0)7\\d{9}$"],
    ["IL", "^(\\+972|0)([23489]|5[0248]|77)[1-9]\\d{6}"],
    ["SY", "^(!?(\\+?963)|0)?9\\d{8}$"],
  ])("%s gives its pattern text unchanged", (iso, text) => {
    expect(getRegularStr(iso)).toBe(text);
  });

  // Codes are case-sensitive, and "toString" shows that names inherited from Object.prototype do
  // not count as countries.
  test.each(["AF", "", "gb", "toString"])("%j has no pattern", (iso) => {
    expect(getRegularStr(iso)).toBe("no_this_country");
  });
});

describe("isLegalPhoneNum", () => {
  // Rows put the country first, while the function takes the number first. US "2125115555" fails
  // because "11" follows the fourth digit, which the look-ahead forbids.
  test.each<[string, string, boolean]>([
    ["GB", "07123456789", true],
    ["GB", "+447123456789", true],
    ["GB", "447123456789", true],
    ["GB", "7123456789", false],
    ["GB", "071234567890", false],
    ["GB", "", false],
    ["AF", "", true],
    ["AF", "not a number", true],
    ["IL", "0501234567", true],
    // No end anchor: anything after a valid number passes.
    ["IL", "0501234567999xyz", true],
    ["IL", "050123456", false],
    ["US", "2025550123", true],
    ["US", "+12025550123", true],
    ["US", "2125115555", false],
    ["CN", "13812345678", true],
    ["CN", "+86-13812345678", true],
    ["CN", "12812345678", false],
    ["HK", "+852-9123-4567", true],
    ["HK", "41234567", false],
    // "(!?" is an optional literal "!".
    ["SY", "!963912345678", true],
    ["SY", "0912345678", true],
    ["SY", "0812345678", false],
    ["DE", "+49 (030) 1234567", true],
  ])("%s %j → %s", (iso, number, legal) => {
    expect(isLegalPhoneNum(number, iso)).toBe(legal);
  });
});

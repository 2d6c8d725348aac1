/*
 * Checks how the table text becomes country records and which record the picker starts on. Most
 * cases share one small parsed table; one reads the real table from disk and checks its records
 * against the flag files there.
 */
import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { CountryTableError, chooseInitialCountry, LocalCountry, parseCountries } from "./LocalCountry";

const RESOURCE = resolve(import.meta.dirname, "../../../resource");

/**
 * Canada stands before United States with the same dial code, so the "+1" case below can only pass
 * if the first match wins.
 */
const table = parseCountries(
  "Afghanistan,+93,AF|Canada,+1,CA|United States,+1,US|United Kingdom,+44,GB,extra field",
);

describe("the country table", () => {
  test("records keep table order and ignore extra fields; a flag path uses the lower-case ISO code", () => {
    expect(table.map((c) => c.isoCode)).toEqual(["AF", "CA", "US", "GB"]);
    expect(table[3]).toEqual(new LocalCountry("United Kingdom", "+44", "GB"));
    expect(table[3].flag).toBe("resource/country/gb.png");
  });

  test("a record with fewer than three fields breaks the table", () => {
    expect(() => parseCountries("Afghanistan,+93,AF|Canada,+1")).toThrow(CountryTableError);
  });

  test("the shipped table starts with the placeholder country and has a flag for every record", () => {
    const shipped = parseCountries(readFileSync(resolve(RESOURCE, "countries.txt"), "utf8"));
    expect(shipped[0]).toMatchObject({ isoCode: "AF", dialCode: "+93" });
    // ISO codes must be unique: the picker uses them as the keys of its menu rows.
    expect(new Set(shipped.map((c) => c.isoCode)).size).toBe(shipped.length);
    for (const c of shipped) {
      expect(c.dialCode).toMatch(/^\+\d+$/);
      // The flag path already begins with "resource/", so it is resolved from the parent of
      // RESOURCE.
      expect(existsSync(resolve(RESOURCE, "..", c.flag)), c.flag).toBe(true);
    }
  });
});

describe("the picker's first country", () => {
  test.each([
    ["nothing stored, no initial code", undefined, "", "AF"],
    ["a stored ISO code that is not first", undefined, "US", "US"],
    ["a stored ISO code in lower case matches nothing", undefined, "us", "AF"],
    ["a shared dial code picks the first of its countries", "+1", "GB", "CA"],
    ["an ISO code as the initial code", "GB", "US", "GB"],
    ["an initial code nobody has", "+999", "US", "AF"],
  ])("%s", (_name, initialCode, stored, iso) => {
    // With "+999" the stored "US" is not consulted, so the first record is chosen.
    expect(chooseInitialCountry(table, initialCode, stored).isoCode).toBe(iso);
  });
});

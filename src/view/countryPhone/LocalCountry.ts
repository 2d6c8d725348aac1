/** The flag picture of a country: one PNG per ISO code, named in lower case. */
export function flagPath(isoCode: string): string {
  return `resource/country/${isoCode.toLowerCase()}.png`;
}

/** One country of the country table. */
export class LocalCountry {
  readonly flag: string;

  constructor(
    /** Display name, as in the table. */
    readonly name: string,
    /** Dial code as displayed, such as "+93". */
    readonly dialCode: string,
    readonly isoCode: string,
  ) {
    this.flag = flagPath(isoCode);
  }
}

/** A table record with fewer than three fields: the asset is broken. */
export class CountryTableError extends Error {
  constructor(record: string) {
    super(`country record has fewer than three fields: ${JSON.stringify(record)}`);
    this.name = "CountryTableError";
  }
}

/**
 * The countries of the table text, in table order: records separated by "|", fields by ","
 * (name, dial code, ISO code, further fields ignored). Nothing is trimmed.
 */
export function parseCountries(text: string): LocalCountry[] {
  return text.split("|").map((record) => {
    const fields = record.split(",");
    if (fields.length < 3) throw new CountryTableError(record);
    return new LocalCountry(fields[0], fields[1], fields[2]);
  });
}

/**
 * The country the picker starts on. Without `initialCode`, the stored ISO code (exact case)
 * decides; with one, the first country whose dial code (ignoring case) or ISO code equals
 * it. Otherwise the first country of the table.
 */
export function chooseInitialCountry(
  countries: readonly LocalCountry[],
  initialCode: string | undefined,
  storedIso: string,
): LocalCountry {
  let chosen: LocalCountry | undefined;
  if (initialCode === undefined) {
    if (storedIso !== "") chosen = countries.find((c) => c.isoCode === storedIso);
  } else {
    const wanted = initialCode.toUpperCase();
    chosen = countries.find((c) => c.dialCode.toUpperCase() === wanted || c.isoCode === initialCode);
  }
  return chosen ?? countries[0];
}

/**
 * Mobile-number patterns of the sign-in pages, by ISO country code. The texts are kept as
 * they have always been, quirks included: "IL" has no end anchor (a longer number that
 * starts with a valid one passes), and "SY"/"SA" begin with "(!?" (an optional literal "!",
 * not a look-ahead).
 *
 * They are compiled without the `u` flag: under it, "\-" outside a character class is a
 * syntax error, and HK, MY, BR, CN and TW use it.
 */
const PHONE_PATTERNS: Readonly<Record<string, string>> = Object.freeze({
  DZ: "^(\\+?213|0)(5|6|7)\\d{8}$",
  SY: "^(!?(\\+?963)|0)?9\\d{8}$",
  SA: "^(!?(\\+?966)|0)?5\\d{8}$",
  US: "^(\\+?1)?[2-9]\\d{2}[2-9](?!11)\\d{6}$",
  CZ: "^(\\+?420)? ?[1-9][0-9]{2} ?[0-9]{3} ?[0-9]{3}$",
  DE: "^(\\+?49[ \\.\\-])?([\\(]{1}[0-9]{1,6}[\\)])?([0-9 \\.\\-\\/]{3,20})((x|ext|extension)[ ]?[0-9]{1,4})?$",
  DK: "^(\\+?45)?(\\d{8})$",
  GR: "^(\\+?30)?(69\\d{8})$",
  AU: "^(\\+?61|0)4\\d{8}$",
  GB: "^(\\+?44|0)7\\d{9}$",
  HK: "^(\\+?852\\-?)?[569]\\d{3}\\-?\\d{4}$",
  NZ: "^(\\+?64|0)2\\d{7,9}$",
  ZA: "^(\\+?27|0)\\d{9}$",
  ZM: "^(\\+?26)?09[567]\\d{7}$",
  ES: "^(\\+?34)?(6\\d{1}|7[1234])\\d{7}$",
  FI: "^(\\+?358|0)\\s?(4(0|1|2|4|5)?|50)\\s?(\\d\\s?){4,8}\\d$",
  FR: "^(\\+?33|0)[67]\\d{8}$",
  IL: "^(\\+972|0)([23489]|5[0248]|77)[1-9]\\d{6}",
  HU: "^(\\+?36)(20|30|70)\\d{7}$",
  IT: "^(\\+?39)?\\s?3\\d{2} ?\\d{6,7}$",
  JP: "^(\\+?81|0)\\d{1,4}[ \\-]?\\d{1,4}[ \\-]?\\d{4}$",
  MY: "^(\\+?6?01){1}(([145]{1}(\\-|\\s)?\\d{7,8})|([236789]{1}(\\s|\\-)?\\d{7}))$",
  NO: "^(\\+?47)?[49]\\d{7}$",
  BE: "^(\\+?32|0)4?\\d{8}$",
  PL: "^(\\+?48)? ?[5-8]\\d ?\\d{3} ?\\d{2} ?\\d{2}$",
  BR: "^(\\+?55|0)\\-?[1-9]{2}\\-?[2-9]{1}\\d{3,4}\\-?\\d{4}$",
  PT: "^(\\+?351)?9[1236]\\d{7}$",
  RU: "^(\\+?7|8)?9\\d{9}$",
  RS: "^(\\+3816|06)[- \\d]{5,9}$",
  TR: "^(\\+?90|0)?5\\d{9}$",
  VN: "^(\\+?84|0)?((1(2([0-9])|6([2-9])|88|99))|(9((?!5)[0-9])))([0-9]{7})$",
  CN: "^(\\+?0?86\\-?)?1[345789]\\d{9}$",
  TW: "^(\\+?886\\-?|0)?9\\d{8}$",
});

/** What `getRegularStr` answers for a country without a pattern. */
export const NO_THIS_COUNTRY = "no_this_country";

const compiled = new Map<string, RegExp>(
  Object.entries(PHONE_PATTERNS).map(([iso, pattern]) => [iso, new RegExp(pattern)]),
);

/** The pattern text of the country, or "no_this_country". */
export function getRegularStr(iso: string): string {
  return Object.hasOwn(PHONE_PATTERNS, iso) ? PHONE_PATTERNS[iso] : NO_THIS_COUNTRY;
}

/**
 * Whether the number is acceptable for the country: always for a country without a
 * pattern; otherwise whether the pattern finds a match anywhere in the number (a search,
 * so an unanchored pattern accepts extra text).
 */
export function isLegalPhoneNum(number: string, iso: string): boolean {
  const pattern = compiled.get(iso);
  return pattern === undefined || pattern.test(number);
}

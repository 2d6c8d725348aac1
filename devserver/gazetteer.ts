// The named places of the demo circle's city, Washington DC: what the places web service finds,
// what the reverse geocoder names, and where the demo members spend their days. The businesses
// are made up; the streets and their positions are the city's.
import { distanceBetween } from "../src/platform/geo";

export interface GazetteerPlace {
  /** The places service's identifier ("place_id"). */
  readonly id: string;
  readonly name: string;
  /** Number and street, as an address's first line begins. */
  readonly street: string;
  readonly zip: string;
  readonly lat: number;
  readonly lng: number;
  /** Kinds in the places service's vocabulary ("cafe", "gym", …); the first is the main one. */
  readonly types: readonly string[];
  /** Further words that find the place ("coffee" for a café that does not say so in its name). */
  readonly keywords?: readonly string[];
}

/** The city itself: the nearby search lists it first, as the service does for a locality. */
export const CITY = {
  id: "dc-washington",
  name: "Washington",
  lat: 38.9072,
  lng: -77.0369,
  formattedAddress: "Washington, DC, USA",
  vicinity: "Washington",
  types: ["locality", "political"],
  /** Positions farther than this from the centre are outside the gazetteer. */
  radiusM: 25_000,
} as const;

const place = (
  id: string,
  name: string,
  street: string,
  zip: string,
  lat: number,
  lng: number,
  types: readonly string[],
  keywords?: readonly string[],
): GazetteerPlace => ({ id: `dc-${id}`, name, street, zip, lat, lng, types, keywords });

export const GAZETTEER: readonly GazetteerPlace[] = [
  // Homes.
  place("demo-home", "1 Demo Lane", "1 Demo Lane", "20004", 38.8977, -77.0234, ["premise"], ["home"]),
  place("corcoran-home", "1520 Corcoran St NW", "1520 Corcoran St NW", "20009", 38.9115, -77.0355, [
    "premise",
  ]),
  place("newark-home", "3311 Newark St NW", "3311 Newark St NW", "20008", 38.9341, -77.0652, ["premise"]),
  place("monroe-home", "1244 Monroe St NE", "1244 Monroe St NE", "20017", 38.9326, -76.9894, ["premise"]),
  place(
    "independence-home",
    "637 Independence Ave SE",
    "637 Independence Ave SE",
    "20003",
    38.8871,
    -76.9976,
    ["premise"],
  ),
  // Work.
  place(
    "riverside-offices",
    "Riverside Commons Offices",
    "1100 New Jersey Ave SE",
    "20003",
    38.8762,
    -77.0048,
    ["office", "point_of_interest"],
  ),
  place("canal-studio", "Canal Street Design Studio", "3222 M St NW", "20007", 38.9051, -77.0631, [
    "office",
    "point_of_interest",
  ]),
  place("farragut-tower", "Farragut Tower Offices", "1700 K St NW", "20006", 38.9025, -77.0395, [
    "office",
    "point_of_interest",
  ]),
  place("noma-exchange", "NoMa Exchange Offices", "1200 1st St NE", "20002", 38.9063, -77.0063, [
    "office",
    "point_of_interest",
  ]),
  // Schools.
  place(
    "seward-school",
    "Seward Square Elementary School",
    "500 Pennsylvania Ave SE",
    "20003",
    38.8851,
    -76.9992,
    ["primary_school", "school"],
  ),
  place(
    "mount-pleasant-school",
    "Mount Pleasant Middle School",
    "3100 17th St NW",
    "20010",
    38.9297,
    -77.0381,
    ["secondary_school", "school"],
  ),
  place("brookland-academy", "Brookland Academy", "1300 Allison St NE", "20017", 38.9445, -76.9881, [
    "school",
  ]),
  // Gyms.
  place("dupont-fitness", "Dupont Circle Fitness Club", "1520 20th St NW", "20036", 38.9104, -77.0443, [
    "gym",
    "health",
  ]),
  place("riverfront-athletic", "Riverfront Athletic Club", "1250 Half St SE", "20003", 38.8751, -77.0075, [
    "gym",
    "health",
  ]),
  place("logan-climbing", "Logan Climbing Gym", "1411 P St NW", "20005", 38.9096, -77.0318, [
    "gym",
    "health",
  ]),
  // Shops.
  place(
    "eastern-market-grocers",
    "Eastern Market Grocers",
    "225 7th St SE",
    "20003",
    38.8866,
    -76.9963,
    ["grocery_or_supermarket", "store", "food"],
    ["grocery", "market", "shop"],
  ),
  place(
    "union-market-hall",
    "Union Market Hall",
    "1309 5th St NE",
    "20002",
    38.9086,
    -76.9978,
    ["store", "food"],
    ["market", "shop"],
  ),
  place(
    "columbia-heights-center",
    "Columbia Heights Shopping Center",
    "3100 14th St NW",
    "20010",
    38.9287,
    -77.0328,
    ["shopping_mall", "store"],
    ["shop"],
  ),
  place(
    "penn-quarter-books",
    "Penn Quarter Books",
    "701 E St NW",
    "20004",
    38.8962,
    -77.0217,
    ["book_store", "store"],
    ["shop"],
  ),
  place(
    "chinatown-hardware",
    "Chinatown Hardware",
    "624 H St NW",
    "20001",
    38.8996,
    -77.0208,
    ["hardware_store", "store"],
    ["shop"],
  ),
  place("gallery-place-pharmacy", "Gallery Place Pharmacy", "801 7th St NW", "20001", 38.8991, -77.0221, [
    "pharmacy",
    "store",
    "health",
  ]),
  place(
    "barracks-row-market",
    "Barracks Row Market",
    "720 8th St SE",
    "20003",
    38.8805,
    -76.9951,
    ["grocery_or_supermarket", "store", "food"],
    ["grocery", "market", "shop"],
  ),
  place(
    "wisconsin-outfitters",
    "Wisconsin Avenue Outfitters",
    "1237 Wisconsin Ave NW",
    "20007",
    38.9061,
    -77.0628,
    ["clothing_store", "store"],
    ["shop"],
  ),
  // Restaurants.
  place("penn-quarter-bistro", "Penn Quarter Bistro", "901 F St NW", "20004", 38.8972, -77.0245, [
    "restaurant",
    "food",
  ]),
  place("h-street-noodles", "H Street Noodle House", "1100 H St NE", "20002", 38.9001, -76.9915, [
    "restaurant",
    "food",
  ]),
  place(
    "wharf-oyster-bar",
    "Wharf Oyster Bar",
    "800 Maine Ave SW",
    "20024",
    38.8791,
    -77.0246,
    ["restaurant", "food"],
    ["seafood"],
  ),
  // Parks.
  place("franklin-square", "Franklin Square Park", "1332 I St NW", "20005", 38.9017, -77.0305, ["park"]),
  place("lincoln-park", "Lincoln Park", "1100 East Capitol St SE", "20003", 38.8898, -76.9901, ["park"]),
  // Coffee.
  place("union-bean", "Union Bean Coffee", "50 Massachusetts Ave NE", "20002", 38.8975, -77.0063, [
    "cafe",
    "food",
  ]),
  place(
    "foggy-bottom-roasters",
    "Foggy Bottom Roasters",
    "2141 I St NW",
    "20037",
    38.9011,
    -77.0485,
    ["cafe", "food"],
    ["coffee"],
  ),
  place("penn-quarter-coffee", "Penn Quarter Coffee Bar", "707 G St NW", "20001", 38.8985, -77.0218, [
    "cafe",
    "food",
  ]),
  place(
    "dupont-espresso",
    "Dupont Espresso House",
    "1517 Connecticut Ave NW",
    "20036",
    38.9101,
    -77.0437,
    ["cafe", "food"],
    ["coffee"],
  ),
  place(
    "logan-circle-cafe",
    "Logan Circle Café",
    "1500 14th St NW",
    "20005",
    38.9101,
    -77.0319,
    ["cafe", "food"],
    ["coffee"],
  ),
  place("shaw-coffee-works", "Shaw Coffee Works", "1820 7th St NW", "20001", 38.9145, -77.0219, [
    "cafe",
    "food",
  ]),
  place(
    "capitol-hill-coffee",
    "Capitol Hill Coffee Company",
    "316 Pennsylvania Ave SE",
    "20003",
    38.8861,
    -77.0011,
    ["cafe", "food"],
  ),
  place(
    "navy-yard-brew",
    "Navy Yard Brew Bar",
    "1201 Half St SE",
    "20003",
    38.8758,
    -77.0072,
    ["cafe", "food"],
    ["coffee"],
  ),
  place(
    "georgetown-grind",
    "Georgetown Grind",
    "3135 M St NW",
    "20007",
    38.9049,
    -77.0614,
    ["cafe", "food"],
    ["coffee"],
  ),
  place(
    "adams-morgan-beans",
    "Adams Morgan Beans",
    "2437 18th St NW",
    "20009",
    38.9213,
    -77.0423,
    ["cafe", "food"],
    ["coffee"],
  ),
  place(
    "columbia-heights-coffee-lab",
    "Columbia Heights Coffee Lab",
    "3301 11th St NW",
    "20010",
    38.9302,
    -77.0275,
    ["cafe", "food"],
  ),
  place("h-street-coffee", "H Street Coffee Collective", "1309 H St NE", "20002", 38.9003, -76.9878, [
    "cafe",
    "food",
  ]),
  place("waterfront-coffee", "Waterfront Coffee Dock", "950 Wharf St SW", "20024", 38.8781, -77.0251, [
    "cafe",
    "food",
  ]),
];

const byId = new Map(GAZETTEER.map((p) => [p.id, p]));

export function gazetteerPlace(id: string): GazetteerPlace | undefined {
  return byId.get(id);
}

/** The address as one line: "801 7th St NW, Washington, DC 20001, USA". */
export function formattedAddress(p: GazetteerPlace): string {
  return `${p.street}, Washington, DC ${p.zip}, USA`;
}

/** The short address of nearby searches: "801 7th St NW, Washington". */
export function vicinity(p: GazetteerPlace): string {
  return `${p.street}, Washington`;
}

export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  return distanceBetween(a.lat, a.lng, b.lat, b.lng);
}

export function inCity(at: { lat: number; lng: number }): boolean {
  return metresBetween(at, CITY) <= CITY.radiusM;
}

/** The places within `radiusM` of a position, nearest first. */
export function placesNear(at: { lat: number; lng: number }, radiusM: number): GazetteerPlace[] {
  return GAZETTEER.map((p) => ({ p, d: metresBetween(at, p) }))
    .filter(({ d }) => d <= radiusM)
    .sort((a, b) => a.d - b.d || a.p.id.localeCompare(b.p.id))
    .map(({ p }) => p);
}

/** Lower case, accents dropped, split into words: "Café No. 5" gives ["cafe", "no", "5"]. */
export function words(text: string): string[] {
  return text
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== "");
}

/**
 * The places that a typed text finds: every word of it begins a word of the place's name,
 * street, kinds or keywords. Places whose name holds every word come first; then by name.
 */
export function searchPlaces(query: string): GazetteerPlace[] {
  const wanted = words(query);
  if (wanted.length === 0) return [];
  const covers = (haystack: readonly string[]) => wanted.every((w) => haystack.some((h) => h.startsWith(w)));
  const found: { p: GazetteerPlace; byName: boolean }[] = [];
  for (const p of GAZETTEER) {
    const name = words(p.name);
    const all = [
      ...name,
      ...words(p.street),
      ...p.types.flatMap(words),
      ...(p.keywords ?? []).flatMap(words),
    ];
    if (covers(all)) found.push({ p, byName: covers(name) });
  }
  return found
    .sort((a, b) => Number(b.byName) - Number(a.byName) || a.p.name.localeCompare(b.p.name))
    .map(({ p }) => p);
}

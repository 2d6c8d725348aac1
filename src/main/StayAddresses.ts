import { MapUtil, UNKNOWN_ADDRESS } from "../util/path/MapUtil";

/** Decimal places of degrees a stay's position is rounded to for its address: about 11 metres. */
const PLACES = 4;
/** Places remembered; the least recently asked goes first past this. */
const LIMIT = 500;

/**
 * The short addresses of the stays of the path history, looked up once per place: a member's
 * history holds the same few places (home, work, a school) day after day, and every page and
 * every opening of the sheet would ask the geocoder for each of them again. A place is its
 * position rounded to `PLACES` decimals. A lookup that gave no address is not remembered, so
 * that a geocoder that was unreachable is asked again the next time.
 */
export class StayAddresses {
  private readonly known = new Map<string, Promise<string>>();

  constructor(
    private readonly lookUp: (lat: number, lng: number) => Promise<string> = (lat, lng) =>
      MapUtil.getAddress(lat, lng),
  ) {}

  address(lat: number, lng: number): Promise<string> {
    const key = `${lat.toFixed(PLACES)},${lng.toFixed(PLACES)}`;
    const known = this.known.get(key);
    if (known) {
      // Asked again: the place moves to the end of the order in which places are dropped.
      this.known.delete(key);
      this.known.set(key, known);
      return known;
    }
    const forget = () => {
      if (this.known.get(key) === asked) this.known.delete(key);
    };
    const asked = this.lookUp(lat, lng).then(
      (address) => {
        if (address === UNKNOWN_ADDRESS) forget();
        return address;
      },
      (e: unknown) => {
        forget();
        throw e;
      },
    );
    this.known.set(key, asked);
    if (this.known.size > LIMIT) this.known.delete(this.known.keys().next().value as string);
    return asked;
  }
}

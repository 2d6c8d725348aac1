import { LocalDataBase } from "./LocalDataBase";

/** The places store's file, in the signed-in user's directory. */
export const PLACES_DB_FILE = "placesEvent.db";

/**
 * Where the places store's file lives: beside the user's other files, in the directory named
 * with the user number, bound to the user it was made for like every per-user path.
 */
export class PlacesBase extends LocalDataBase {
  createPlacesDateBase(): Promise<string> {
    return this._getPath(PLACES_DB_FILE);
  }
}

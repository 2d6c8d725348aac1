import { getApplicationDocumentsDirectory, joinPath } from "../platform/documents";
import { AppUtil } from "../util/AppUtil";
import { InvalidUserNumberError, isValidUserNumber } from "./LocalDataBase";

/** The places store's file, in the signed-in user's directory. */
export const PLACES_DB_FILE = "placesEvent.db";

/**
 * Works out where the places store's file lives: a directory named with the user number inside
 * the application documents directory. It is bound to the user it was made for, so a store
 * that holds it never names another user's file.
 */
export class PlacesBase {
  /** The full path worked out last, null until then. */
  path: string | null = null;

  constructor(
    /** The user whose file this names; the signed-in user when it is made. */
    readonly userNo: string = AppUtil.userId,
  ) {}

  createPlacesDateBase(): Promise<string> {
    return this._getPath(PLACES_DB_FILE);
  }

  /**
   * The path of `name` in the user's directory. The user number comes from the server, so
   * anything but decimal digits is refused before it names a directory. The SQLite engines
   * make the directory, with its parents, when they open the file.
   */
  async _getPath(name: string): Promise<string> {
    if (!isValidUserNumber(this.userNo)) throw new InvalidUserNumberError(this.userNo);
    const documents = await getApplicationDocumentsDirectory();
    this.path = joinPath(documents, this.userNo, name);
    return this.path;
  }
}

import { getApplicationDocumentsDirectory, joinPath } from "../platform/documents";
import { AppUtil } from "../util/session/AppUtil";

/** The signed-in user's own database file, shared by the circle store and the path cache. */
export const PERSONAL_DB_FILE = "personal_user.db";

const USER_NUMBER = /^[0-9]+$/;

/** A user number that may not name a directory: anything but decimal digits. */
export class InvalidUserNumberError extends Error {
  override name = "InvalidUserNumberError";

  constructor(userNo: unknown) {
    // The number itself is not secret, but a refused one may be any text the server sent.
    super(
      `Refusing a user number of ${typeof userNo === "string" ? `${userNo.length} characters` : typeof userNo}`,
    );
  }
}

/** True when the text is a user number that can safely name the user's directory. */
export function isValidUserNumber(userNo: unknown): userNo is string {
  return typeof userNo === "string" && USER_NUMBER.test(userNo);
}

/**
 * Works out where a user's database files live: a directory named with the user number inside
 * the application documents directory. A resolver is bound to the user it was made for, so a
 * store that made it keeps to that user's files even after another user has signed in.
 */
export class LocalDataBase {
  /** The path resolved last, or null before the first resolution. */
  path: string | null = null;

  constructor(
    /** The user whose files this resolver names; the signed-in user when it is made. */
    readonly userNo: string = AppUtil.userId,
  ) {}

  /** The path of the user's "personal_user.db". */
  createPersonalDateBase(): Promise<string> {
    return this._getPath(PERSONAL_DB_FILE);
  }

  /**
   * The path of `fileName` in the user's directory. The user number comes from the server, so it
   * is checked before it names anything: anything but digits is refused before the file system
   * is asked about it. The directory itself is made by the SQLite engine when it opens the file.
   */
  async _getPath(fileName: string): Promise<string> {
    if (!isValidUserNumber(this.userNo)) throw new InvalidUserNumberError(this.userNo);
    const documents = await getApplicationDocumentsDirectory();
    this.path = joinPath(documents, this.userNo, fileName);
    return this.path;
  }
}

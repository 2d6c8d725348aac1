import { debugLog, fireAndForget } from "../platform/log";
import { type Database, openDatabase } from "../platform/sqlite";
import { AppUtil } from "../util/session/AppUtil";
import { LocalDataBase } from "./LocalDataBase";

/**
 * The table `path_cache` in the signed-in user's "personal_user.db", the circle store's file.
 * Nothing reads or writes its rows here; it is emptied when the server confirms an uploaded
 * track. The one store outlives sign-out, so every use checks that its handle is still on the
 * file of the user signed in now, and opens that user's file otherwise.
 */
export class PathCacheDatabase {
  static readonly pathCacheTable = "path_cache";
  static readonly id = "_id";
  static readonly pathGroup = "pathGroup";
  static readonly lat = "lat";
  static readonly lng = "lng";
  static readonly time = "time";

  static readonly sqlCircleCreate =
    "create table if not exists " +
    PathCacheDatabase.pathCacheTable +
    " (" +
    PathCacheDatabase.id +
    " integer primary key autoincrement," +
    PathCacheDatabase.pathGroup +
    " text," +
    PathCacheDatabase.lat +
    " double," +
    PathCacheDatabase.lng +
    " double," +
    PathCacheDatabase.time +
    " integer)";

  static _instance: PathCacheDatabase | null = null;

  private _localDataBase: LocalDataBase | null = null;
  private _db: Database | null = null;
  private _opening: Promise<Database> | null = null;

  private constructor() {}

  /** The one store; the first use starts creating the table without waiting for it. */
  static get instance(): PathCacheDatabase {
    let store = PathCacheDatabase._instance;
    if (!store) {
      store = new PathCacheDatabase();
      PathCacheDatabase._instance = store;
      const created = store;
      fireAndForget("PathCacheDatabase create", async () => {
        await created._getDb();
        await created.close();
      });
    }
    return store;
  }

  /**
   * Sign-out: closes the handle on the previous user's file, if one is open. The store itself
   * stays; its next use opens the file of whoever is signed in then.
   */
  static closeUserFile(): void {
    const store = PathCacheDatabase._instance;
    const db = store?._db;
    if (!store || !db) return;
    store._db = null;
    store._localDataBase = null;
    fireAndForget("PathCacheDatabase close at sign-out", db.close());
  }

  /** The handle on the signed-in user's file, with the table in place. */
  _getDb(): Promise<Database> {
    const user = AppUtil.userId;
    const db = this._db;
    if (db?.isOpen && this._localDataBase?.userNo === user) return Promise.resolve(db);
    if (db?.isOpen) {
      // Still on the file of a user who has signed out.
      this._db = null;
      fireAndForget("PathCacheDatabase close previous user", db.close());
    }
    if (!this._opening || this._localDataBase?.userNo !== user) {
      const opening = this.openFile(user);
      this._opening = opening;
      const forget = () => {
        if (this._opening === opening) this._opening = null;
      };
      opening.then(forget, forget);
    }
    return this._opening;
  }

  private async openFile(user: string): Promise<Database> {
    const resolver = new LocalDataBase(user);
    this._localDataBase = resolver;
    const db = await openDatabase(await resolver.createPersonalDateBase());
    // On every open, not only the first: after a sign-in the file is another user's, which may
    // not have the table yet.
    await db.execute(PathCacheDatabase.sqlCircleCreate);
    if (AppUtil.userId !== user) {
      // The user signed out while the file was opening.
      fireAndForget("PathCacheDatabase close after sign-out", db.close());
      throw new Error("The user signed out while the path cache was opening");
    }
    this._db = db;
    return db;
  }

  /** Deletes every row; a failing delete is only logged. */
  async clearAll(): Promise<void> {
    const db = await this._getDb();
    db.rawDelete(`DELETE FROM ${PathCacheDatabase.pathCacheTable}`).catch((e: unknown) => {
      debugLog("PathCacheDatabase.clearAll failed:", (e as Error).message);
    });
  }

  /** Changes nothing: the circle store closes the shared file at sign-out. */
  async close(): Promise<void> {}
}

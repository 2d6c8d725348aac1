import { getApplicationDocumentsDirectory, joinPath } from "../platform/documents";

/** The directory of the analytics queue, under the documents directory. */
const DIRECTORY = "logEvent";
const FILE_NAME = "logEvent.db";

/**
 * Where the analytics queue lives: "logEvent/logEvent.db" in the documents directory. The
 * SQLite engines create a file's parent directories when they open it, so nothing has to
 * make the directory first.
 */
export class LogPathBase {
  /** The path resolved last, null until then. */
  path: string | null = null;

  createPersonalDateBase(): Promise<string> {
    return this._getPath(FILE_NAME);
  }

  async _getPath(fileName: string): Promise<string> {
    const path = joinPath(await getApplicationDocumentsDirectory(), DIRECTORY, fileName);
    this.path = path;
    return path;
  }
}

// The SQLite layer as the app uses it. The in-process engine (node:fs) is deliberately not
// re-exported here: it lives in ./nodeEngine and must stay out of the browser bundle.
export { BrowserSqliteEngine, installBrowserSqlite } from "./browserEngine";
export {
  Batch,
  type BatchCommitOptions,
  type BatchResult,
  Database,
  type OpenDatabaseOptions,
  openDatabase,
} from "./database";
export { getSqliteEngine, setSqliteEngine } from "./engine";
export {
  DatabaseClosedError,
  type Row,
  type SqlArgument,
  type SqliteEngine,
  SqliteError,
  type SqlValue,
} from "./types";

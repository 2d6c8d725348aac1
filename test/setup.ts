import { afterEach, beforeEach } from "vitest";
import { SystemClock, setClock } from "../src/platform/clock";
import { installNodeSqlite } from "../src/platform/sqlite/nodeEngine";

beforeEach(() => {
  // A fresh in-memory SQLite per test: no test sees another's files.
  installNodeSqlite();
});

afterEach(() => {
  setClock(new SystemClock());
});

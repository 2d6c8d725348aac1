/*
 * Puts a new `SystemClock` in place after each test.
 */
import { afterEach } from "vitest";
import { SystemClock, setClock } from "../platform/clock";

afterEach(() => {
  setClock(new SystemClock());
});

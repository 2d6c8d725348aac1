import type { DevState } from "./state";

/**
 * What a module keeps for each running server beside its state (made on first use, gone with
 * the state): gives the function that finds a server's own.
 */
export function perServer<T>(make: () => T): (state: DevState) => T {
  const kept = new WeakMap<DevState, T>();
  return (state) => {
    let found = kept.get(state);
    if (found === undefined) {
      found = make();
      kept.set(state, found);
    }
    return found;
  };
}

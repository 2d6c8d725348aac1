import { Settings } from "./settings";

export const GlobalConfig = {
  /** Read at each use, so a test (or the development panel) can turn it on and off. */
  get isDebug(): boolean {
    return Settings.isDebug;
  },
};

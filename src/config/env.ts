// Build-time settings are read by the platform layer; modules that still name this path
// get the one reader from there.
export { readSetting } from "../platform/buildEnv";

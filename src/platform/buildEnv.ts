/**
 * Reads a build-time setting. In the app, Vite hands over variables whose names start
 * with `TAVRIN_` or `VITE_`; in Node (tests, the development server) the process
 * environment is read.
 */
export function readSetting(name: string, fallback: string): string {
  const viteEnv = (import.meta as unknown as { env?: Record<string, string | undefined> }).env;
  const fromVite = viteEnv?.[name];
  if (fromVite !== undefined && fromVite !== "") return fromVite;
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  const fromNode = proc?.env?.[name];
  if (fromNode !== undefined && fromNode !== "") return fromNode;
  return fallback;
}

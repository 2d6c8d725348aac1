// A browser-like page for benchmarks that drive DOM code under Node: a jsdom window on the
// globals, style sheets imported as empty modules, object URLs that cost nothing, and the
// one measured element Leaflet needs. Everything that touches the DOM when it loads (Leaflet
// reads the browser's features at import) must be imported after `installDom`.
import { register } from "node:module";

/** The few parts of jsdom used here; it ships without types. */
interface JsdomModule {
  JSDOM: new (
    html: string,
    options: { pretendToBeVisual: boolean },
  ) => { window: Window & typeof globalThis };
}

/** Node cannot load CSS; the app's bundler would. Their rules mean nothing without layout. */
const cssLoader = `export async function load(url, context, next) {
  if (url.endsWith(".css")) return { format: "module", source: "", shortCircuit: true };
  return next(url, context);
}`;

/** What the DOM code reads as free globals, as it would in a browser. */
const OBJECTS = [
  "document",
  "navigator",
  "Node",
  "Element",
  "HTMLElement",
  "HTMLImageElement",
  "SVGElement",
  "Event",
  "MouseEvent",
] as const;
/** Functions of the window, called without it. */
const FUNCTIONS = ["getComputedStyle", "requestAnimationFrame", "cancelAnimationFrame"] as const;

function setGlobal(name: string, value: unknown): void {
  Object.defineProperty(globalThis, name, { configurable: true, writable: true, value });
}

/**
 * Puts a jsdom page on the globals and answers its one element (id `m`), which reports the
 * given size: jsdom does no layout, and Leaflet measures its container through these.
 */
export async function installDom(size: { width: number; height: number }): Promise<HTMLElement> {
  register(`data:text/javascript,${encodeURIComponent(cssLoader)}`, import.meta.url);
  // Through a variable, so that the compiler does not look for the types jsdom lacks.
  const specifier = "jsdom";
  const { JSDOM } = (await import(specifier)) as JsdomModule;
  const { window } = new JSDOM("<!doctype html><div id=m></div>", { pretendToBeVisual: true });
  setGlobal("window", window);
  for (const name of OBJECTS) setGlobal(name, window[name]);
  for (const name of FUNCTIONS) setGlobal(name, (window[name] as (...args: never[]) => unknown).bind(window));
  // The pictures are never loaded; a counter keeps the URLs unique without holding the bytes.
  let urls = 0;
  URL.createObjectURL = () => `blob:bench-${++urls}`;
  URL.revokeObjectURL = () => {};
  const element = window.document.getElementById("m");
  if (!element) throw new Error("the page has no map element");
  Object.defineProperty(element, "clientWidth", { value: size.width });
  Object.defineProperty(element, "clientHeight", { value: size.height });
  return element;
}

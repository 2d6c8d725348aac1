/** The browser window the app runs in (the phone's web view on a phone). */

/** Calls `listener` with the reason of every promise rejection that nobody handled. */
export function onUnhandledRejection(listener: (reason: unknown) => void, win: Window = window): () => void {
  const handler = (e: PromiseRejectionEvent) => listener(e.reason);
  win.addEventListener("unhandledrejection", handler);
  return () => win.removeEventListener("unhandledrejection", handler);
}

/** The title the window (the browser tab, the task switcher) shows. */
export function setWindowTitle(title: string, doc: Document = document): void {
  doc.title = title;
}

/** The element the app draws into: the page's `#root`. */
export function appRootElement(doc: Document = document): HTMLElement {
  const root = doc.getElementById("root");
  if (!root) throw new Error("no #root element");
  return root;
}

/*
 * Sets the app up before the first render, draws `MyHomePage` through `MyApp` in strict mode, and
 * styles the status bar without waiting for it; importing this module runs it all.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./home/MyApp";
import { MyHomePage } from "./home/MyHomePage";
import { setupTavrin } from "./home/setup";
import { fireAndForget } from "./platform/log";
import { styleStatusBar } from "./platform/statusBar";
import { appRootElement } from "./platform/window";

export { setupTavrin };

function main(): void {
  setupTavrin();
  createRoot(appRootElement()).render(<StrictMode>{MyApp.build(<MyHomePage />)}</StrictMode>);
  fireAndForget("styleStatusBar", styleStatusBar());
}

main();

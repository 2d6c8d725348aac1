import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./home/MyApp";
import { MyHomePage } from "./home/MyHomePage";
import { setupTavrin } from "./home/setup";

export { setupTavrin };

function main(): void {
  setupTavrin();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(<StrictMode>{MyApp.build(<MyHomePage />)}</StrictMode>);
}

main();

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MyApp } from "./home/MyApp";
import { StartPage } from "./home/StartPage";
import { setupTavrin } from "./home/setup";

export { setupTavrin };

function main(): void {
  setupTavrin();
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(<StrictMode>{MyApp.build(<StartPage />)}</StrictMode>);
}

main();

// The app as it starts, with a stand-in for the side drawer's account and settings entries:
// two small buttons that push the account page and the settings page as the drawer does, and
// fire `ChangeModel` when the page closes with true. Built only for the browser tests; once
// the map screen has its drawer, the scenarios open these pages from the drawer itself.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appNavigator } from "../../src/base/navigator";
import { ChangeModel } from "../../src/event/appEvents";
import { MyApp } from "../../src/home/MyApp";
import { MyHomePage } from "../../src/home/MyHomePage";
import { setupTavrin } from "../../src/home/setup";
import { AccountPager, SettingPage } from "../../src/main/mapPages";
import { ConnectDataManager } from "../../src/manager/link/ConnectDataManager";

function DrawerEntriesStandIn() {
  const open = (page: "account" | "settings") => {
    const element = page === "account" ? <AccountPager /> : <SettingPage />;
    void appNavigator()
      .push<boolean>(element)
      .then((result) => {
        if (result === true) ConnectDataManager._getInstance().bus.fire(new ChangeModel());
      });
  };
  const style = { fontSize: 10, padding: "2px 4px" } as const;
  return (
    <div
      style={{
        position: "fixed",
        right: 4,
        top: 140,
        zIndex: 10,
        display: "flex",
        flexDirection: "column",
        gap: 4,
      }}
    >
      <button type="button" style={style} onClick={() => open("account")}>
        Drawer: My Account
      </button>
      <button type="button" style={style} onClick={() => open("settings")}>
        Drawer: Settings
      </button>
    </div>
  );
}

setupTavrin();
const root = document.getElementById("root");
if (root) createRoot(root).render(<StrictMode>{MyApp.build(<MyHomePage />)}</StrictMode>);
const entries = document.getElementById("drawer-entries");
if (entries) createRoot(entries).render(<DrawerEntriesStandIn />);

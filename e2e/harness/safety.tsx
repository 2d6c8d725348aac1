// The app as it starts, with a stand-in for the home map's Safety tab: a button that shows the
// Safety tab's cards for the circle on the map and opens the drive report, the emergency
// contacts and the invitation page as the tab does. Built only for the browser tests; once
// the map screen has its Safety tab, the scenarios open these pages from the tab itself.
import { createElement, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { appNavigator } from "../../src/base/navigator";
import { MyApp } from "../../src/home/MyApp";
import { MyHomePage } from "../../src/home/MyHomePage";
import { setupTavrin } from "../../src/home/setup";
import { MyMap } from "../../src/main/MyMap";
import { CircleCodePage, DriveReportDetailPage, emergencyPager } from "../../src/main/mapPages";
import {
  driveReportPages,
  TAP_DRIVE_CARD,
  TAP_EMERGENCY_CARD,
} from "../../src/pages/safety/driveReportCards";
import { AppUtil } from "../../src/util/session/AppUtil";

function SafetyTabStandIn() {
  const [open, setOpen] = useState(false);
  const circle = MyMap.circleList.find((c) => c.isClick) ?? null;
  const entry = circle ? MyMap.emergencyList.find((e) => e.circleId === circle.circleId) : undefined;
  const onTap = (what: number) => {
    setOpen(false);
    if (!circle) return;
    const navigator = appNavigator();
    if (what === TAP_DRIVE_CARD) {
      void navigator.push(<DriveReportDetailPage userNo={AppUtil.userId} circle={circle} />);
    } else if (what === TAP_EMERGENCY_CARD && entry && (entry.members ?? []).length > 0) {
      entry.circleName = circle.title;
      void navigator.push(createElement(emergencyPager, { model: entry }));
    } else {
      void navigator.push(<CircleCodePage circleId={circle.circleId} />);
    }
  };
  const count = String((entry?.members ?? []).filter((m) => m.isPush).length);
  return (
    <div style={{ position: "fixed", left: 0, right: 0, bottom: 0, zIndex: 10 }}>
      {open && circle && (
        <div data-testid="safety-tab" style={{ background: "#fff", maxHeight: "80vh", overflowY: "auto" }}>
          {driveReportPages(null, count, circle, null, onTap)}
        </div>
      )}
      <button
        type="button"
        onClick={() => setOpen(!open)}
        style={{ position: "absolute", right: 4, bottom: open ? "calc(80vh + 4px)" : 4, fontSize: 10 }}
      >
        Safety cards
      </button>
    </div>
  );
}

setupTavrin();
const root = document.getElementById("root");
if (root) createRoot(root).render(<StrictMode>{MyApp.build(<MyHomePage />)}</StrictMode>);
const tab = document.getElementById("safety-tab");
if (tab) createRoot(tab).render(<SafetyTabStandIn />);

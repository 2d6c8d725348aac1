// The app's page of the marker-refresh benchmark: the app's map screen on the app's platform in
// the browser (its host, SQLite, preferences, the display's frames), showing a circle of 200
// members that the dispatcher took from a circle-list reply. A round hands the dispatcher one
// pushed position per member, each in its own task as the link receives them, and the screen
// moves their pins and redraws their rows when the store tells it to.
import { createRoot } from "react-dom/client";
import { MyApp } from "../../src/home/MyApp";
import { setupTavrin } from "../../src/home/setup";
import { MapSampleState } from "../../src/main/map";
import { ConnectDataManager } from "../../src/manager/link/ConnectDataManager";
import { fireAndForget } from "../../src/platform/log";
import { SharedPUtil } from "../../src/util/prefs/sharedUtil";
import { Session } from "../../src/util/session/Session";
import {
  CENTER,
  CIRCLE,
  frame,
  ME,
  MEMBERS,
  numbers,
  positionOf,
  roundFrames,
  startOf,
  watchedRound,
} from "./markerRounds";

function circleList(): string {
  const members = [ME, ...numbers].map((no) => ({
    user_no: no,
    name: encodeURIComponent(no === ME ? "Mira Demo" : `Member ${no}`),
    user_type: no === ME ? "2" : "1",
    remark: "",
    avatar: "",
    share: "1",
  }));
  const location = [ME, ...numbers].map((no, i) => {
    const at = i === 0 ? CENTER : startOf(i - 1);
    return { user_no: no, location: `${at.lat}|${at.lng}|${Date.now()}`, online: 1 };
  });
  return frame("get_group_member", {
    group: [{ no: CIRCLE, name: "Everyone", members, places: [] }],
    location,
  });
}

const pins = () => document.querySelectorAll<HTMLElement>(".tv-map-main [data-marker-id]");

/** Every member's pin stands at the member's position of `turn`, and every row shows its battery. */
function check(turn: number): void {
  const at = new Map([...pins()].map((p) => [p.dataset.markerId, p.dataset.lat]));
  numbers.forEach((no, i) => {
    if (at.get(no) !== String(positionOf(i, turn).lat)) throw new Error(`the pin of ${no} did not move`);
  });
  const battery = `${positionOf(0, turn).battery}%`;
  for (const row of document.querySelectorAll<HTMLElement>("[data-testid=member-row][data-user-no]")) {
    if (row.dataset.userNo === ME) continue;
    if (!row.textContent?.includes(battery))
      throw new Error(`the row of ${row.dataset.userNo} is not redrawn`);
  }
}

const bench = {
  async ready(): Promise<void> {
    setupTavrin();
    await SharedPUtil.getInstance().getToken();
    Session.setForTests({ userId: ME, userName: "Mira Demo" });
    createRoot(document.getElementById("root") as HTMLElement).render(MyApp.build(<MapSampleState />));
    while (!document.querySelector(".tv-map-main")) await new Promise((r) => setTimeout(r, 20));
    await ConnectDataManager._getInstance().formatData(circleList());
    while (pins().length < MEMBERS) await new Promise((r) => setTimeout(r, 20));
  },

  /** Round `turn`, watched between the marks "<name>-start" and "<name>-end". */
  round(name: string, turn: number): Promise<void> {
    const dispatcher = ConnectDataManager._getInstance();
    return watchedRound(
      name,
      roundFrames(turn),
      (text) => fireAndForget("bench.formatData", dispatcher.formatData(text)),
      () => check(turn),
    );
  },
};

(window as unknown as { markerBench: typeof bench }).markerBench = bench;

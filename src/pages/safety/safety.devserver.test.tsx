// @vitest-environment jsdom
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";

const previousTz = process.env.TZ;
// The page finds its weeks in the process's time zone, while the expected drives are picked with a
// New York day format. Both must agree, or drives near midnight would fall into different weeks.
process.env.TZ = "America/New_York";

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef, type ReactElement } from "react";
import { drivesBetween } from "../../../devserver/demoDays";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { setUpData, tearDownData } from "../../../test/circleDataTestKit";
import { signInThroughClient } from "../../../test/httpSessionKit";
import { setUpLink, tearDownLink, USER } from "../../../test/linkTestKit";
import { Navigator, NavigatorHost } from "../../base/navigator";
import { Settings } from "../../config/settings";
import { CircleModel } from "../../main/model/CircleModel";
import { CirclePersonModel } from "../../main/model/CirclePersonModel";
import { CircleDataManager } from "../../manager/circles/CircleDataManager";
import { circleStore } from "../../manager/circles/circleStore";
import { DioManager } from "../../manager/http/DioManager";
import { ConnectManager } from "../../manager/link/ConnectManager";
import { EmergencyListModel, EmergencyModel } from "../../model/safetyEvents";
import { installNodeSocket } from "../../platform/nodeSocket";
import { dayFormat } from "../../util/text/calendar";
import { DriveReportDetailPage } from "./DriveReportDetailPage";
import { _getMonday, _getSundayTime, WIRE_DAY } from "./driveWeek";
import { emergencyPager } from "./emergencyPager";
import { SAFETY_TEXTS } from "./safetyTexts";
import { UrgentPagerState } from "./UrgentPager";

const THEO = "10002";
/**
 * Read as the module loads, before the setup points the setting at the test server.
 */
const savedApiBase = Settings.apiBase;
let server: DevServer;
let family: string;

afterAll(() => {
  if (previousTz === undefined) delete process.env.TZ;
  else process.env.TZ = previousTz;
});

/** Waits on real time: the link and the server run on the system clock here. */
async function until(what: string, check: () => boolean, ms = 5_000): Promise<void> {
  // `waitFor` calls the function again as long as it throws and, once the time is up, fails with
  // its last error.
  await vi.waitFor(
    async () => {
      // What arrived meanwhile is drawn before the check.
      await act(async () => {});
      // `what` goes into the message, so a failure tells which step got stuck.
      if (!check()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: ms, interval: 10 },
  );
}

/**
 * The page under test lies on top of a first page, so it is not the navigator's bottom entry.
 */
function open(page: ReactElement): void {
  const nav = new Navigator();
  nav.push(<div>first page</div>);
  nav.push(page);
  render(<NavigatorHost navigator={nav} />);
}

/**
 * `hidden` also finds a toast outside the accessibility tree; with no toast on screen the text is
 * "".
 */
const toastText = () => screen.queryByRole("status", { hidden: true })?.textContent ?? "";

beforeEach(async () => {
  // The server comes first because the link's preferences and the HTTP base below take their
  // addresses from it. Port 0 asks for any free port, so no fixed one has to be available.
  server = await startDevServer({ port: 0, control: true });
  vi.spyOn(console, "log").mockImplementation(() => {});
  await setUpLink({ prefs: { server_address: { type: "string", value: server.gateway } } });
  await setUpData(USER);
  installNodeSocket();
  server.control.answerOnline(0);
  Settings.apiBase = server.httpUrl;
  DioManager.resetForTests();
  await signInThroughClient(USER);
  family = server.state.circles.circlesOf(USER)[0].no;
  ConnectManager.instance.connect(38.9, -77.03);
  // A switch change is refused without a connection, so no case may start before the link is up.
  await until("the connection", () => ConnectManager.current?.connected === true);
});

afterEach(async () => {
  // The pages go first, then one turn of the event loop lets leftover work finish. The server
  // closes last, after the data and the link have been taken down.
  cleanup();
  await act(() => new Promise((r) => setTimeout(r, 0)));
  Settings.apiBase = savedApiBase;
  await tearDownData();
  tearDownLink();
  await server.close();
});

describe("the safety pages against the development server", () => {
  test("the report of last week shows the totals of the drives the server has for it", async () => {
    // The circle holds both people, and the expected totals below add up the drives of both.
    const members = [USER, THEO].map((no) => new CirclePersonModel(no, no, family, 0.1, 0.1));
    open(
      <DriveReportDetailPage userNo={USER} circle={new CircleModel(family, "Demo Family", members, [])} />,
    );
    const loaded = () => document.querySelector(".tv-loading-dialog") === null;
    await until("this week", loaded);
    fireEvent.click(screen.getByLabelText(SAFETY_TEXTS.olderWeek));
    // A missing dialog alone does not prove that figures were drawn, so the total must be on
    // screen too.
    await until("last week", () => loaded() && screen.queryByTestId("total-drives") !== null);
    const format = dayFormat("America/New_York");
    // The expected drives come from the demo data for the same days the page asks for, cut off at
    // the server's own time.
    const drives = [USER, THEO].flatMap((no) =>
      drivesBetween(no, _getMonday(1, WIRE_DAY), _getSundayTime(1, WIRE_DAY), format, server.state.now()),
    );
    // Without any drives, the comparison below would only set zero against zero.
    expect(drives.length).toBeGreaterThan(0);
    // Summed first and rounded once at the end: a total mileage of 12340 reads "12.34".
    const km = drives.reduce((sum, d) => sum + d.drive_mileage, 0) / 1000;
    expect(screen.getByTestId("total-drives").textContent).toBe(
      `${SAFETY_TEXTS.totalDrives}${drives.length}`,
    );
    expect(screen.getByTestId("total-kms").textContent).toBe(`${SAFETY_TEXTS.totalKms}${km.toFixed(2)}`);
  });

  test("Theo made a contact receives the SOS, and the server records whom it alerted", async () => {
    const theo = new EmergencyModel();
    theo.userNo = THEO;
    theo.name = "Theo Demo";
    theo.avatar = "";
    theo.isPush = false;
    const entry = new EmergencyListModel();
    entry.circleId = family;
    entry.circleName = "Demo Family";
    entry.members = [theo];

    // The confirmed change is written to the store's entry for this circle, so the entry has to be
    // there before the tap.
    CircleDataManager.instance.applyEmergencyList([entry]);
    const Contacts = emergencyPager;
    open(<Contacts model={entry} />);
    fireEvent.click(screen.getByRole("switch", { name: "Theo Demo" }));
    // The page writes the flag to the store before it shows this toast, so the store can be read
    // straight after.
    await until("the confirmation", () => toastText() === SAFETY_TEXTS.saveSuccess);
    expect(circleStore.emergencyOf(family)?.members?.[0].isPush).toBe(true);
    // Takes the contacts page away, so that its toast cannot be mistaken for that of the SOS page.
    cleanup();

    // The ref gives the page's instance, so the case can send the alert without waiting for the
    // countdown.
    const sos = createRef<UrgentPagerState>();
    open(<UrgentPagerState ref={sos} model={entry} />);
    // The countdown itself runs on fake time in the page's own cases; here the alert goes out.
    await act(() => sos.current!._sendSOS());
    expect(toastText()).toBe(SAFETY_TEXTS.sosSent);
    // The toast shows only what the page believes; this is what reached the server. The contact
    // list must match in length too, so an additional contact would fail the case.
    const alerts = server.control.emergencyAlerts();
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ user_no: USER, group_no: family, contacts: [{ user_no: THEO }] });
  });
});

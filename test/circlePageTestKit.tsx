/**
 * The surroundings of the circle pages and dialogs for tests: a signed-in user whose long
 * connection runs for real over a fake socket (so requests go through the request table, are
 * timed out by it and answered by it when it is cleared), the circle data manager registered
 * as the map screen registers it, real in-memory stores, a fake clock, and fakes of the
 * system toast and the share sheet.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { Navigator, NavigatorHost } from "../src/base/navigator";
import { CircleModel } from "../src/main/model/CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "../src/main/model/CirclePersonModel";
import { CircleDataManager } from "../src/manager/circles/CircleDataManager";
import { circleStore } from "../src/manager/circles/circleStore";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { FakeClock, setClock } from "../src/platform/clock";
import { FakeSocketNetwork, type FakeWebSocket } from "../src/platform/FakeSocket";
import { FakeShareSheet, setShareSheet } from "../src/platform/share";
import { setSocketFactory } from "../src/platform/socket";
import { FakeSystemToast, setSystemToast } from "../src/platform/systemToast";
import { AppUtil } from "../src/util/session/AppUtil";
import { Session } from "../src/util/session/Session";
import { COMMON_FIELD_KEYS } from "../src/util/wire/commonFieldKeys";
import { type DataWorld, setUpData, tearDownData } from "./circleDataTestKit";
import { type LinkWorld, reply, setUpLink, tearDownLink, USER } from "./linkTestKit";

export { USER };

/** One request as it went out: the signed map, common fields included. */
export type SentRequest = Record<string, unknown> & { type: string; msg_id: string };

export interface PageKit {
  clock: FakeClock;
  link: ConnectManager;
  socket: FakeWebSocket;
  world: LinkWorld;
  data: DataWorld;
  nav: Navigator;
  /** Short system toasts, in order. */
  toasts: FakeSystemToast;
  /** What the circle data manager told the map screen (failed replies' messages). */
  mapToasts: string[];
  share: FakeShareSheet;
}

/** Lets the link, the bus, the stores and React run what they have started. */
export async function settle(kit: PageKit, rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await kit.clock.advance(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

export async function startPageKit(options: { userName?: string } = {}): Promise<PageKit> {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  setClock(clock);
  const world = await setUpLink();
  const data = await setUpData(USER);
  Session.setForTests({ userName: options.userName ?? "Mira Demo" });
  const net = new FakeSocketNetwork();
  setSocketFactory(net.factory);
  const toasts = new FakeSystemToast();
  setSystemToast(toasts);
  const share = new FakeShareSheet();
  setShareSheet(share);

  const nav = new Navigator();
  nav.push(<div data-testid="map-stand-in">map</div>);
  render(<NavigatorHost navigator={nav} />);

  // The map screen's part: the manager applies the replies and tells the circle dialogs of them.
  const manager = CircleDataManager.instance;
  const mapToasts: string[] = [];
  manager.registeredCallBack();
  manager.addListener({ showToast: (message) => mapToasts.push(message) });

  const link = ConnectManager.instance;
  const kit: PageKit = {
    clock,
    link,
    socket: null as unknown as FakeWebSocket,
    world,
    data,
    nav,
    toasts,
    mapToasts,
    share,
  };
  link.connect(0.1, 0.1);
  await settle(kit, 2);
  kit.socket = net.last;
  kit.socket.accept();
  await settle(kit, 2);
  const online = requests(kit, "online").at(-1);
  if (!online) throw new Error("the link sent no online message");
  kit.socket.receive(reply("online", online.msg_id, 0, { user_no: USER }));
  await settle(kit);
  if (!link.connected) throw new Error("the link is not up");
  return kit;
}

export async function stopPageKit(): Promise<void> {
  cleanup();
  const manager = CircleDataManager.instance;
  manager.unregisteredCallBack();
  manager.addListener(null);
  await tearDownData();
  tearDownLink();
}

/** Pushes `page` over the map stand-in and lets it start. */
export async function open(kit: PageKit, page: ReactElement): Promise<void> {
  act(() => {
    void kit.nav.push(page);
  });
  await settle(kit);
}

/** The requests of `type` that reached the wire, oldest first. */
export function requests(kit: PageKit, type: string): SentRequest[] {
  return kit.socket.sent
    .map((raw) => /^\{"data":(.*),"sig":"[0-9a-f]{32}"\}$/.exec(raw))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => JSON.parse(m[1]) as SentRequest)
    .filter((r) => r.type === type);
}

/** The keys of a request in the order the page wrote them, without the fields the link adds. */
export function ownKeys(request: SentRequest): string[] {
  return Object.keys(request).filter((k) => !COMMON_FIELD_KEYS.has(k));
}

/** The server answers the newest request of `type`. */
export async function answer(kit: PageKit, type: string, code = 0, data: unknown = {}): Promise<void> {
  const request = requests(kit, type).at(-1);
  if (!request) throw new Error(`no ${type} request went out`);
  kit.socket.receive(reply(type, request.msg_id, code, data));
  await settle(kit);
}

/** The server pushes a frame of `type`, answering no request. */
export async function push(kit: PageKit, type: string, data: unknown, code = 0): Promise<void> {
  kit.socket.receive(JSON.stringify({ status: { type, code, msg: "success", time: 0 }, data }));
  await settle(kit);
}

/** No answer comes: the link's time-outs and re-sends run out, and it answers with its code 500. */
export async function timeOut(kit: PageKit): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await act(() => kit.clock.advance(1_000));
  }
  await settle(kit);
}

/** The request table is cleared (as at sign-out or a reconnect): every pending request is answered with 500. */
export async function clearTable(kit: PageKit): Promise<void> {
  kit.link.timeOutManager.clearAllTask();
  await settle(kit);
}

/** The text of the page's in-page toast, or null. */
export function pageToast(): string | null {
  const toasts = document.querySelectorAll<HTMLElement>('[role="status"]');
  const text = toasts.length === 0 ? null : (toasts[toasts.length - 1].textContent ?? "");
  return text === "" ? null : text;
}

/** Names of the pages and popups on the stack, bottom first. */
export function stack(kit: PageKit): string[] {
  return kit.nav.routes.map((r) => (r.element.type as { name?: string }).name ?? String(r.element.type));
}

/**
 * Puts a circle into the circle list as a circle list reply leaves it: its members (the first
 * one the manager unless told), the placeholder last, and the user's role.
 */
export function addCircle(
  circleId: string,
  title: string,
  members: readonly (readonly [userNo: string, name: string])[],
  options: { managerNo?: string; share?: Record<string, string> } = {},
): CircleModel {
  const managerNo = options.managerNo ?? members[0]?.[0];
  const list = members.map(
    ([userNo, name]) =>
      new CirclePersonModel(userNo, name, circleId, 38.9, -77.03, {
        isManager: userNo === managerNo,
        share: options.share?.[userNo] ?? "1",
      }),
  );
  list.push(getDefaultPersonModel());
  const circle = new CircleModel(circleId, title, list, [], { isManager: managerNo === AppUtil.userId });
  CircleDataManager.instance.applyCircleList([...circleStore.list(), circle]);
  return circle;
}

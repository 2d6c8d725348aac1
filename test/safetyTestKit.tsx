/**
 * The surroundings of the safety pages in tests: a long connection that records what is
 * sent and answers nothing by itself, request ids that count up, records delivered on the
 * bus as the dispatcher fires them, and the pages opened over a first page.
 */
import { act, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { vi } from "vitest";
import { Navigator, NavigatorHost } from "../src/base/navigator";
import { CircleModel } from "../src/main/model/CircleModel";
import { CirclePersonModel } from "../src/main/model/CirclePersonModel";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../src/manager/link/ConnectManager";
import { EmergencyListModel, EmergencyModel } from "../src/model/safetyEvents";
import { FakeClock, setClock } from "../src/platform/clock";
import { Session } from "../src/util/session/Session";
import type { RequestMap } from "../src/util/wire/MessageCatalogue";
import { RequestUtil } from "../src/util/wire/RequestUtil";

export interface SafetyWorld {
  clock: FakeClock;
  /** The request maps handed to the link, in order. */
  sent: RequestMap[];
  /** Whether the link says it is connected. */
  link: { connected: boolean };
  events: string[];
}

/** A connected fake link, ids "id-1", "id-2", … and a fake clock at `now`. */
export function setUpSafety(now?: number): SafetyWorld {
  const clock = new FakeClock(now);
  setClock(clock);
  const sent: RequestMap[] = [];
  const link = {
    connected: true,
    sendData: async (map: RequestMap) => {
      sent.push({ ...map });
      return true;
    },
  };
  vi.spyOn(ConnectManager, "current", "get").mockReturnValue(link as unknown as ConnectManager);
  // A signed-in user: the request layer sends nothing for nobody.
  if (Session.user.userId === "") Session.setForTests({ userId: "10001" });
  let next = 0;
  vi.spyOn(RequestUtil, "getRequestId").mockImplementation(async () => {
    next += 1;
    return `id-${next}`;
  });
  const events: string[] = [];
  StatisticalManager.setSink({ logEvent: (name) => events.push(name) });
  return { clock, sent, link, events };
}

/** Fires `record` as the dispatcher does and lets it be delivered. */
export async function deliver(world: SafetyWorld, record: object): Promise<void> {
  ConnectDataManager._getInstance().bus.fire(record);
  await act(() => world.clock.advance(0));
}

/** Opens `page` over a plain first page. */
export function openOver(page: ReactElement): Navigator {
  const nav = new Navigator();
  nav.push(<div>first page</div>);
  nav.push(page);
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

export function member(userNo: string, name: string): CirclePersonModel {
  return new CirclePersonModel(userNo, name, "g1", 0.1, 0.1);
}

/** A circle of these members, ending with the placeholder as display lists do. */
export function circleOf(title: string, members: CirclePersonModel[]): CircleModel {
  const placeholder = new CirclePersonModel("default", "Add A New Member", "default", 0.1, 0.1, {
    isDefault: true,
  });
  return new CircleModel("g1", title, [...members, placeholder], []);
}

/** An emergency entry of circle "g1" with contacts [user number, name, receives alerts]. */
export function entryOf(contacts: [string, string, boolean][], circleName = "Family"): EmergencyListModel {
  const entry = new EmergencyListModel();
  entry.circleId = "g1";
  entry.circleName = circleName;
  entry.members = contacts.map(([userNo, name, isPush]) => {
    const contact = new EmergencyModel();
    contact.userNo = userNo;
    contact.name = name;
    contact.avatar = "";
    contact.isPush = isPush;
    return contact;
  });
  return entry;
}

/** The text of the in-page toast last shown. */
export function toastText(): string | null {
  const toasts = screen.queryAllByRole("status", { hidden: true });
  return toasts.length === 0 ? null : (toasts[toasts.length - 1].textContent ?? null);
}

export function loadingShown(): boolean {
  return document.querySelector(".tv-loading-dialog") !== null;
}

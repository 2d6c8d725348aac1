/**
 * The app's screens that wait for a reply of the long connection, as the user of the scripted
 * hour opens them: each is pushed over the map, the user does what the screen is for (a name
 * typed and saved, a switch, a row), and the screen's own loading dialog, veil or spinner and
 * its own reply handling meet whatever the server does to that request. A screen that succeeds
 * closes itself where the page does; otherwise the user reads the answer and goes back.
 */
import { fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { appNavigator, type Route } from "../../src/base/navigator";
import { ConnectDisableDialog } from "../../src/dialog/ConnectDisableDialog";
import { showRenameDialog } from "../../src/dialog/circleDialogs";
import type { RecordClass } from "../../src/event/AppEventBus";
import { MyMap } from "../../src/main/MyMap";
import type { CircleModel } from "../../src/main/model/CircleModel";
import { ConnectDataManager } from "../../src/manager/link/ConnectDataManager";
import { ConnectManager } from "../../src/manager/link/ConnectManager";
import { AddAddress } from "../../src/model/AddAddress";
import {
  ChangeGroupModel,
  ChangeLocationModel,
  CreateCircleResult,
  InviteCode,
  UserChangerModel,
} from "../../src/model/circleEvents";
import { PlacesModel } from "../../src/model/PlacesModel";
import { AddAddressBus, DeletePlaceBus, UpdatePlaceBus } from "../../src/model/placeEvents";
import { PushEmergencyModel } from "../../src/model/safetyEvents";
import { AccountPager } from "../../src/pages/AccountPager";
import { CircleCodePage } from "../../src/pages/circle/CircleCodePage";
import { CreateCircle } from "../../src/pages/circle/CreateCircle";
import { LocationStatePage } from "../../src/pages/circle/LocationStatePage";
import { EditPlacePage } from "../../src/pages/places/EditPlacePage";
import { SetNewPlaceNamePage } from "../../src/pages/places/SetNewPlaceNamePage";
import { emergencyPager } from "../../src/pages/safety/emergencyPager";
import { getClock } from "../../src/platform/clock";
import { fireAndForget } from "../../src/platform/log";
import type { Cast } from "./cast";
import { tap, type } from "./people";

/** What a waiting screen ends with: the code of the record it took, or null when it sent nothing. */
export type ScreenOutcome = { code: number | null; msg: string | null };

/** A waiting screen of the table: what the user asks for there. */
export interface WaitingScreen {
  name: string;
  /** Opens the screen over the top page; resolves once it has closed again. */
  open(cast: Cast, onDone: (outcome: ScreenOutcome) => void): Promise<unknown>;
}

/** The user reads the answer for this long, then goes back. */
export const READ_MS = 2_000;

/** Long enough for any request to end: the link's time-out, or the loss of its connection. */
const ANSWER_LIMIT_MS = 60_000;
/** A page that has sent nothing this long after the tap will not send (offline pages toast at 500 ms). */
const SENT_GRACE_MS = 1_000;
/** How often the user looks again: each look is a step of the fake clock, so not too often. */
const STEP_MS = 1_000;

type Answer = { code: number | null; msg?: string | null };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => getClock().setTimeout(resolve, ms));
}

/** Polls on the app's clock; false when `check` still fails after `limitMs`. */
async function waitFor(check: () => boolean, limitMs: number): Promise<boolean> {
  for (let waited = 0; waited < limitMs; waited += STEP_MS) {
    if (check()) return true;
    await sleep(STEP_MS);
  }
  return check();
}

/** Whether the time-out table holds a request of `type`: one went out and waits. */
function waiting(type: string): boolean {
  const table = ConnectManager.current?.timeOutManager.requestMap;
  return [...(table?.values() ?? [])].some((bean) => bean.type === type);
}

interface Drive<R extends Answer> {
  /** The request type the screen sends. */
  request: string;
  /** The record its reply becomes, and which of those records answer this screen's request. */
  answer: RecordClass<R>;
  accept?: (record: R) => boolean;
  /** Shows the screen; answers its route, or null when it could not be shown. */
  show(): Promise<Route | null>;
  /** The screen is up and can be used. */
  ready(): boolean;
  /** What the user does there; nothing for a screen that asks as it opens. */
  act?(): void | Promise<void>;
  /** The user leaves without what was asked for: the back key, unless the screen needs a tap. */
  leave?(route: Route): Promise<void>;
}

/**
 * One visit: the screen is shown and used; the first record that answers its request is the
 * outcome (none when nothing went out); a screen still open after the answer is left once the
 * user has read it. A screen that never gets its answer is left open: the figures show it.
 */
async function visit<R extends Answer>(d: Drive<R>, onDone: (o: ScreenOutcome) => void): Promise<void> {
  let outcome: ScreenOutcome | null = null;
  const subscription = ConnectDataManager._getInstance()
    .bus.on(d.answer)
    .listen((record) => {
      if (outcome === null && (d.accept?.(record) ?? true)) {
        outcome = { code: record.code, msg: record.msg ?? null };
      }
    });
  try {
    const route = await d.show();
    if (!route) {
      onDone({ code: null, msg: "the screen could not be shown" });
      return;
    }
    const open = () => appNavigator().routes.includes(route);
    const closed = route.result;
    // A screen that never comes up, or never hears its answer, stays open: the figures show it.
    if (!(await waitFor(() => d.ready() || !open(), ANSWER_LIMIT_MS))) return void (await closed);
    if (!open()) {
      // Closed before it could be used (the sign-out replaces every page): nothing went out.
      onDone({ code: null, msg: null });
      return;
    }
    await d.act?.();
    const tappedAt = getClock().now();
    const settled = await waitFor(
      () => outcome !== null || (!waiting(d.request) && getClock().now() - tappedAt >= SENT_GRACE_MS),
      ANSWER_LIMIT_MS,
    );
    if (!settled) return void (await closed);
    onDone(outcome ?? { code: null, msg: null });
    await waitFor(() => !open(), READ_MS);
    // The user goes back once nothing covers the screen (the link's "Reconnect" dialog, say).
    const giveUpAt = getClock().now() + ANSWER_LIMIT_MS;
    while (open() && getClock().now() < giveUpAt) {
      if (!ConnectDisableDialog.isShow) await (d.leave ?? backKey)(route);
      await waitFor(() => !open(), READ_MS);
    }
    await closed;
  } finally {
    subscription.cancel();
  }
}

async function backKey(route: Route): Promise<void> {
  if (appNavigator().top === route) await appNavigator().handleBack();
}

function pushPage(element: ReactElement): Promise<Route> {
  return Promise.resolve(appNavigator().pushRoute(element) as Route);
}

function circleOf(no: string): CircleModel | undefined {
  return MyMap.circleList.find((c) => c.circleId === no);
}

/** The newest custom place the user made in the circle, as the circle's list holds it. */
function ownPlace(cast: Cast): PlacesModel | undefined {
  return circleOf(cast.walkers)
    ?.placesData.filter((p) => !p.isDefault && p.userId === cast.user.no && p.openId !== null)
    .at(-1);
}

/** A place the server has never heard of (removed on another phone, say). */
function gonePlace(cast: Cast, openId: number): PlacesModel {
  return new PlacesModel(
    "Old Spot",
    cast.walkers,
    cast.user.no,
    false,
    -1,
    38.9,
    -77.02,
    "2 Gone Rd",
    openId,
    200,
    1,
  );
}

let visits = 0;

function screenOf<R extends Answer>(name: string, drive: (cast: Cast, n: number) => Drive<R>): WaitingScreen {
  return { name, open: (cast, onDone) => visit(drive(cast, ++visits), onDone) };
}

const onEditPage = () => screen.queryByTestId("EditPlacePage") !== null;

/** The edit page of `place`, saved with a new name. */
function editPlace(cast: Cast, n: number, place: () => PlacesModel): Drive<UpdatePlaceBus> {
  return {
    request: "modify_place",
    answer: UpdatePlaceBus,
    show: () => pushPage(<EditPlacePage place={place()} circle={circleOf(cast.walkers)!} />),
    ready: onEditPage,
    act() {
      type("Place Name", `Spot ${n}`);
      tap("Save");
    },
    // The unsaved name is given up: the page asks first.
    async leave(route) {
      await backKey(route);
      if (await waitFor(() => screen.queryByRole("button", { name: "Yes" }) !== null, READ_MS)) tap("Yes");
    },
  };
}

function deletePlace(cast: Cast, place: () => PlacesModel): Drive<DeletePlaceBus> {
  return {
    request: "delete_place",
    answer: DeletePlaceBus,
    show: () => pushPage(<EditPlacePage place={place()} circle={circleOf(cast.walkers)!} />),
    ready: onEditPage,
    act: () => tap("Delete Place"),
  };
}

/** The rename dialog of a circle, over the map, as the circle menu opens it. */
function rename(circle: string, name: string): Drive<ChangeGroupModel> {
  return {
    request: "change_group_name",
    answer: ChangeGroupModel,
    accept: (r) => r.code !== 0 || r.groupNo === circle,
    async show() {
      const before = appNavigator().top;
      const context = appNavigator().currentContext;
      if (!context) return null;
      fireAndForget("rename dialog", showRenameDialog(context, circle));
      const top = appNavigator().top;
      return top && top !== before && top.kind === "popup" ? top : null;
    },
    ready: () => screen.queryByLabelText("Circle name", { exact: true }) !== null,
    act() {
      type("Circle name", name);
      tap("Save");
    },
    async leave(route) {
      if (appNavigator().top === route) tap("Cancel");
    },
  };
}

/**
 * The screens in the order the hour opens them: the user's circle and place requests, and
 * three that the server refuses (a circle the user does not manage, places that are gone).
 */
export const WAITING_SCREENS: WaitingScreen[] = [
  screenOf("invitation code", (c) => ({
    request: "get_invite_code",
    answer: InviteCode,
    show: () => pushPage(<CircleCodePage circleId={c.walkers} />),
    ready: () => screen.queryByTestId("invite-code") !== null,
  })),
  screenOf("rename", (c, n) => rename(c.walkers, `Walkers ${n}`)),
  screenOf("create circle", (_c, n) => ({
    request: "create_group",
    answer: CreateCircleResult,
    show: () => pushPage(<CreateCircle />),
    ready: () => screen.queryByTestId("CreateCircle") !== null,
    async act() {
      tap(/^Create custom circles/);
      if (!(await waitFor(() => screen.queryByLabelText("Circle name") !== null, READ_MS))) return;
      type("Circle name", `Hour ${n}`);
      tap("Save");
    },
    // Offline the name dialog stays with its toast: the user cancels it first.
    async leave(route) {
      if (appNavigator().top?.kind === "popup" && screen.queryByRole("dialog", { name: "Circle Name" })) {
        tap("Cancel");
      }
      await waitFor(() => appNavigator().top === route, READ_MS);
      await backKey(route);
    },
  })),
  screenOf<ChangeLocationModel>("location sharing", (c) => ({
    request: "change_share_status",
    answer: ChangeLocationModel,
    accept: (r) => r.code !== 0 || (r.groupNo === c.walkers && r.userNo === c.user.no),
    show: () => pushPage(<LocationStatePage circle={circleOf(c.walkers)!} />),
    ready: () => screen.queryByRole("switch", { name: "Your Location Sharing" }) !== null,
    act() {
      fireEvent.click(screen.getByRole("switch", { name: "Your Location Sharing" }));
    },
  })),
  screenOf("add place", (c, n) => ({
    request: "create_place",
    answer: AddAddressBus,
    show() {
      const flow = AddAddress.custom(c.walkers);
      flow.address = "1 Hour St";
      flow.latLng = { lat: 38.91, lng: -77.02 };
      return pushPage(<SetNewPlaceNamePage address={flow} />);
    },
    ready: () => screen.queryByTestId("SetNewPlaceNamePage") !== null,
    act() {
      type("Please enter address label", `Spot ${n}`);
      fireEvent.click(screen.getAllByTestId("label-typed").at(-1)!);
    },
  })),
  screenOf("edit place", (c, n) => editPlace(c, n, () => ownPlace(c) ?? gonePlace(c, 999_997))),
  screenOf("emergency contacts", (c) => ({
    request: "modify_emergency_push_state",
    answer: PushEmergencyModel,
    async show() {
      const model = MyMap.emergencyList.find((e) => e.circleId === c.walkers);
      return model ? pushPage(emergencyPager({ model })) : null;
    },
    ready: () => screen.queryAllByTestId("emergency-row").length > 0,
    act() {
      fireEvent.click(within(screen.getByTestId("emergency-contacts")).getAllByRole("switch")[0]);
    },
  })),
  screenOf<UserChangerModel>("account", (c, n) => ({
    request: "modify_user_info",
    answer: UserChangerModel,
    accept: (r) => r.code !== 0 || r.userNo === c.user.no,
    show: () => pushPage(<AccountPager />),
    ready: () => screen.queryByLabelText("Your name") !== null,
    act() {
      type("Your name", `Hour User ${n}`);
      tap("Save");
    },
  })),
  screenOf("delete place", (c) => deletePlace(c, () => ownPlace(c) ?? gonePlace(c, 999_996))),
  // Refused by the server: the user manages no such circle.
  screenOf("rename a circle of another", (c) => rename(c.elsewhere, "Taken")),
  screenOf("edit a place that is gone", (c, n) => editPlace(c, n, () => gonePlace(c, 999_999))),
  screenOf("delete a place that is gone", (c) => deletePlace(c, () => gonePlace(c, 999_998))),
];

/**
 * Loading dialogs as the screen shows them: how many appeared, how many went, how many are
 * up now. Counted from the page itself, so that a dialog that no code path closes is seen.
 */
export class DialogWatch {
  shown = 0;
  closed = 0;
  private readonly observer: MutationObserver;

  constructor(root: Node = document.body) {
    this.observer = new MutationObserver((records) => this.take(records));
    this.observer.observe(root, { childList: true, subtree: true });
  }

  /** Dialogs on the screen now. */
  get open(): number {
    this.flush();
    return document.querySelectorAll(".tv-loading-dialog").length;
  }

  flush(): void {
    this.take(this.observer.takeRecords());
  }

  private take(records: MutationRecord[]): void {
    for (const record of records) {
      for (const node of record.addedNodes) this.shown += countIn(node);
      for (const node of record.removedNodes) this.closed += countIn(node);
    }
  }

  stop(): void {
    this.flush();
    this.observer.disconnect();
  }
}

function countIn(node: Node): number {
  if (!(node instanceof Element)) return 0;
  return (node.matches(".tv-loading-dialog") ? 1 : 0) + node.querySelectorAll(".tv-loading-dialog").length;
}

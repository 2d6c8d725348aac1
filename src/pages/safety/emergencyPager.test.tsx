// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  deliver,
  entryOf,
  loadingShown,
  openOver,
  type SafetyWorld,
  setUpSafety,
  toastText,
} from "../../../test/safetyTestKit";
import { CircleDataManager } from "../../manager/circles/CircleDataManager";
import { circleStore } from "../../manager/circles/circleStore";
import { type EmergencyListModel, PushEmergencyModel } from "../../model/safetyEvents";
import { Session } from "../../util/session/Session";
import { emergencyPager } from "./emergencyPager";
import { SAFETY_TEXTS } from "./safetyTexts";

/**
 * Built anew for each case, so requests, events, the clock and the link's state do not carry over.
 */
let world: SafetyWorld;

beforeEach(() => {
  world = setUpSafety();
  // The signed-in user, expected as `user_no` in the requests; the contacts have other numbers.
  Session.setForTests({ userId: "10001" });
});

afterEach(() => {
  cleanup();
});

/** The reply to the request with `msgId`, for the contact `userNo`. */
function reply(msgId: string, userNo: string, pushState: number, code = 0): PushEmergencyModel {
  // `msgId` decides which waiting request the reply belongs to, and a `code` other than 0 makes it
  // a refusal, whatever `pushState` says.
  return PushEmergencyModel.fromJson(
    { group_no: "g1", push_state: pushState, user_no: userNo },
    {
      type: "modify_emergency_push_state",
      code,
      msg: code === 0 ? "success" : "refused",
      time: 0,
      msgId,
      rspMsgId: null,
    },
  );
}

/**
 * Found by the accessible name, which the page sets to the contact's name, so names within a case
 * must differ.
 */
const switchOf = (name: string) => screen.getByRole("switch", { name });
const tapSwitch = (name: string) => act(() => fireEvent.click(switchOf(name)));

/** The page, opened with the circle's entry as the circle store holds it. */
function open(contacts: [string, string, boolean][]) {
  // The same entry goes into the store and to the page. The page reads the stored one first and
  // falls back to its prop only when the store has none for the circle.
  const entry = entryOf(contacts);
  CircleDataManager.instance.applyEmergencyList([entry]);
  // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name.
  const Page = emergencyPager;
  openOver(<Page model={entry} />);
  return entry;
}

/** The circle's entry as the circle store holds it now: what the map screen and the SOS page see. */
const shared = () => circleStore.emergencyOf("g1") as EmergencyListModel;

describe("the emergency contacts page", () => {
  test("shows the slides, the circle's band and one switch per contact", () => {
    open([
      ["10002", "Theo", true],
      ["10003", "Ada", false],
    ]);
    expect(screen.getByText("Click to get help")).toBeTruthy();
    expect(screen.getByText("Family Emergency Contacts")).toBeTruthy();
    expect(switchOf("Theo").getAttribute("aria-checked")).toBe("true");
    expect(switchOf("Ada").getAttribute("aria-checked")).toBe("false");
    expect(world.events).toContain("展示-紧急联系人详情界面");
  });

  test("a switch asks the server and takes the state the server confirms", async () => {
    open([
      ["10002", "Theo", false],
      ["10003", "Ada", false],
    ]);
    await tapSwitch("Ada");
    // Lets the work due at this moment run, so that the request is out before it is looked at.
    await act(() => world.clock.advance(0));
    // Ada's switch was off, so the tap asks for 1. `user_no` is the user who taps, `push_user_no`
    // the contact to change.
    expect(world.sent).toEqual([
      {
        type: "modify_emergency_push_state",
        user_no: "10001",
        msg_id: "id-1",
        group_no: "g1",
        push_user_no: "10003",
        push_state: 1,
      },
    ]);
    expect(loadingShown()).toBe(true);
    await deliver(world, reply("id-1", "10003", 1));
    expect(loadingShown()).toBe(false);
    expect(toastText()).toBe(SAFETY_TEXTS.saveSuccess);
    // The shared entry itself changed, so the map screen and the SOS page see it.
    expect(shared().members?.map((m) => m.isPush)).toEqual([false, true]);
    // The switch is drawn from the stored entry, so this also shows that the page follows the
    // store.
    expect(switchOf("Ada").getAttribute("aria-checked")).toBe("true");
  });

  test("after a member left, the tapped row's member is asked for and changed", async () => {
    open([
      ["10002", "Theo", false],
      ["10003", "Ada", false],
    ]);
    // Theo leaves: the circle data manager takes him out of the shared entry.
    await act(() => CircleDataManager.instance.applyEmergencyList([entryOf([["10003", "Ada", false]])]));
    // Ada is still row 1 on the page, whose rows were copied when it opened, but has moved to
    // place 0 in the stored entry. Looking up place 1 there would find nobody.
    await tapSwitch("Ada");
    await act(() => world.clock.advance(0));
    expect(world.sent[0]).toMatchObject({ push_user_no: "10003", push_state: 1 });
    await deliver(world, reply("id-1", "10003", 1));
    expect(shared().members?.find((m) => m.userNo === "10003")?.isPush).toBe(true);
  });

  test("a late reply to an earlier change does not count for the one now waiting", async () => {
    open([
      ["10002", "Theo", false],
      ["10003", "Ada", false],
    ]);
    await tapSwitch("Theo");
    await act(() => world.clock.advance(0));
    // The first change ends as failed here, yet its id can still turn up in a later reply.
    await deliver(world, reply("id-1", "10002", 0, 500));
    expect(toastText()).toBe(SAFETY_TEXTS.saveFailed);
    await tapSwitch("Ada");
    await act(() => world.clock.advance(0));
    // The server's answer to the first request comes after all.
    await deliver(world, reply("id-1", "10002", 1));
    // The page now remembers Ada as the pending contact. If this reply were accepted, its state 1
    // would be written to her, though it answers the request for Theo.
    expect(loadingShown()).toBe(true);
    expect(shared().members?.map((m) => m.isPush)).toEqual([false, false]);
    // Only the reply with the second request's id ends the wait and turns Ada on.
    await deliver(world, reply("id-2", "10003", 1));
    expect(shared().members?.map((m) => m.isPush)).toEqual([false, true]);
  });

  test.each([
    ["a refusal", 701],
    ["the link's time-out", 500],
  ])("%s keeps the switch and says so", async (_, code) => {
    // Theo starts switched on, so the tap asks for off; a switch that moved before the server
    // agreed would show up as false below.
    open([["10002", "Theo", true]]);
    await tapSwitch("Theo");
    await act(() => world.clock.advance(0));
    await deliver(world, reply("id-1", "10002", 0, code));
    expect(loadingShown()).toBe(false);
    expect(toastText()).toBe(SAFETY_TEXTS.saveFailed);
    expect(shared().members?.[0].isPush).toBe(true);
  });

  test("without a connection nothing is sent", async () => {
    // The tap checks the link before it opens the loading dialog, so there is no dialog to close
    // and the toast names the network instead of a failed save.
    world.link.connected = false;
    open([["10002", "Theo", false]]);
    await tapSwitch("Theo");
    await act(() => world.clock.advance(0));
    expect(world.sent).toEqual([]);
    expect(loadingShown()).toBe(false);
    expect(toastText()).toBe(SAFETY_TEXTS.contactsNoNetwork);
  });
});

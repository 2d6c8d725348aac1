// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  deliver,
  entryOf,
  openOver,
  type SafetyWorld,
  setUpSafety,
  toastText,
} from "../../../test/safetyTestKit";
import type { Navigator } from "../../base/navigator";
import { UpdateMapBus } from "../../event/appEvents";
import { CircleCodePage, emergencyPager } from "../../main/mapPages";
import { type ApiOutcome, DioManager } from "../../manager/http/DioManager";
import type { EmergencyListModel } from "../../model/safetyEvents";
import { FakeVibration, setVibration } from "../../platform/vibration";
import { Session } from "../../util/session/Session";
import type { RequestMap } from "../../util/wire/MessageCatalogue";
import { SAFETY_TEXTS } from "./safetyTexts";
import { COLOUR_MS, UrgentPagerState } from "./UrgentPager";

/**
 * Runs the SOS page through taps, cancels, exits and circle events on a test clock, and checks the
 * button, the toasts, the navigator's routes and the requests sent. The variables here are shared
 * by all the tests and set anew before each one. A test opens the page over another route, moves
 * time with the clock, then reads the button's state from the DOM. Posted requests collect in one
 * array, and the stubbed reply is read only when a request is made, so a test can replace it
 * beforehand.
 */
let world: SafetyWorld;
let posts: RequestMap[];
let answer: ApiOutcome;
let vibration: FakeVibration;

beforeEach(() => {
  world = setUpSafety();
  Session.setForTests({ userId: "10001" });
  posts = [];
  // The default reply names one alerted member, which leads to the "sent" toast; an empty
  // push_list would end in the request for a contact instead.
  answer = { ok: true, data: { push_list: [{ user_no: "10002", name: "Theo" }] }, time: 0 };
  const dio = {
    signedPost: async (request: RequestMap) => {
      // Recorded before the reply is returned, so a request counts even when its outcome is a
      // failure.
      posts.push(request);
      return answer;
    },
  };
  vi.spyOn(DioManager, "getInstance").mockReturnValue(dio as unknown as DioManager);
  vibration = new FakeVibration();
  // Must be in place before a page opens: the page asks once, as it initialises, whether the
  // device can vibrate and keeps that answer.
  setVibration(vibration);
});

afterEach(() => {
  cleanup();
});

/**
 * Time moves inside act, so renders caused by timers are applied before the next expectation reads
 * the DOM.
 */
const advance = (ms: number) => act(() => world.clock.advance(ms));

function open(model: EmergencyListModel): { nav: Navigator; page: UrgentPagerState } {
  const ref = createRef<UrgentPagerState>();
  const nav = openOver(<UrgentPagerState ref={ref} model={model} />);
  // The ref is filled at mount, so this relies on openOver having rendered the page by the time it
  // returns.
  return { nav, page: ref.current! };
}

const button = () => screen.getByTestId("sos-button");
const status = () => button().getAttribute("data-status");
const label = () => screen.queryByTestId("sos-label")?.textContent ?? null;
const tap = () => act(() => fireEvent.click(button()));
const cancel = () => act(() => fireEvent.click(screen.getByRole("button", { name: SAFETY_TEXTS.cancel })));

describe("the countdown", () => {
  test("a tap counts down ten seconds, sends one alert at the tenth, and comes back to the start", async () => {
    open(entryOf([["10002", "Theo", true]]));
    await advance(0);
    expect(status()).toBe("WaitSos");
    await tap();
    expect(status()).toBe("StartSos");
    // The ticks start only when the colour change completes, so the first second is counted from
    // 200 ms after the tap.
    await advance(COLOUR_MS);
    expect(status()).toBe("StartingSos");
    expect(label()).toBe("10");
    expect(screen.getByText(SAFETY_TEXTS.countdownExplanation)).toBeTruthy();
    // Nine ticks take the label from 10 to 1; the tenth reaches zero and sends.
    await advance(9_000);
    expect(label()).toBe("1");
    expect(posts).toEqual([]);
    await advance(1_000);
    expect(posts).toEqual([{ action: "trigger_emergency_push", user_no: "10001", group_no: "g1" }]);
    expect(toastText()).toBe(SAFETY_TEXTS.sosSent);
    await advance(COLOUR_MS);
    expect(status()).toBe("WaitSos");
    expect(label()).toBe("SOS");
    // The device vibrates at each second.
    expect(vibration.calls).toHaveLength(10);
    // An interval left running would go round again from ten, adding six alerts in this minute.
    await advance(60_000);
    expect(posts).toHaveLength(1);
  });

  test.each([1, 5, 9])(
    "cancelled after %i s: nothing is sent, and the next countdown starts from ten",
    async (s) => {
      open(entryOf([["10002", "Theo", true]]));
      await tap();
      // With s = 5 this is 200 ms of colour and five ticks, so the label reads 10 - 5 = 5.
      await advance(COLOUR_MS + s * 1_000);
      expect(label()).toBe(String(10 - s));
      await cancel();
      expect(status()).toBe("CancelSos");
      // A tap while the button turns back runs the countdown again, from ten.
      await advance(COLOUR_MS / 2);
      // Halfway through the turn back the animation has not reached its start, so the ten must
      // come from the cancel itself, not from the reset at the animation's end.
      await tap();
      await advance(COLOUR_MS);
      expect(status()).toBe("StartingSos");
      expect(label()).toBe("10");
      await cancel();
      // Longer than a whole countdown, so a surviving interval would have sent an alert by now.
      await advance(30_000);
      expect(posts).toEqual([]);
      expect(status()).toBe("WaitSos");
    },
  );

  test.each([
    [
      "the back chevron",
      async () => {
        fireEvent.click(screen.getAllByLabelText("Back")[0]);
      },
    ],
    ["the back key", (nav: Navigator) => nav.handleBack()],
  ])("leaving with %s during the countdown sends nothing and leaves no timer running", async (_, leave) => {
    const { nav } = open(entryOf([["10002", "Theo", true]]));
    await tap();
    await advance(COLOUR_MS + 4_000);
    await act(async () => {
      await leave(nav);
    });
    await advance(30_000);
    expect(posts).toEqual([]);
    expect(nav.routes).toHaveLength(1);
    expect(world.clock.pending).toBe(0);
  });

  test("the back key closes the page with its result", async () => {
    const { nav } = open(entryOf([["10002", "Theo", true]]));
    // Taken before going back, because the route leaves the list when the page closes.
    const result = nav.routes[1].result;
    await act(() => nav.handleBack());
    await expect(result).resolves.toBe(SAFETY_TEXTS.sosBack);
  });
});

describe("nobody to alert", () => {
  test.each([
    ["a circle without contacts", entryOf([])],
    ["contacts who all have the alert off", entryOf([["10002", "Theo", false]])],
  ])("%s: the page asks for a contact and sends nothing", async (_, entry) => {
    open(entry);
    expect(status()).toBe("NoEmergency");
    await tap();
    // Outlasts the colour change and ten ticks together, 10.2 s, so a countdown started by mistake
    // would show up in the posts.
    await advance(20_000);
    expect(toastText()).toBe(SAFETY_TEXTS.needContact);
    expect(status()).toBe("NoEmergency");
    expect(posts).toEqual([]);
  });

  test.each([
    ["a circle without other members invites one", entryOf([]), SAFETY_TEXTS.tapToAdd, CircleCodePage],
    [
      "members whose alert is off are offered as contacts",
      entryOf([
        ["10002", "Theo", false],
        ["10003", "Ada", false],
      ]),
      SAFETY_TEXTS.tapToChoose,
      emergencyPager,
    ],
  ])("%s: the add picture says so and opens that page", async (_, entry, text, page) => {
    const { nav } = open(entry);
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: text }));
    });
    expect(nav.routes.at(-1)?.element.type).toBe(page);
  });

  test("a contact switched off meanwhile: the tap asks for one, and so does the end of a countdown", async () => {
    const entry = entryOf([["10002", "Theo", true]]);
    open(entry);
    const theo = entry.members![0];
    // Changed in place with no event delivered: the page has to read the flag at the moment of the
    // tap, since its status was chosen while the contact was still on.
    theo.isPush = false;
    await tap();
    expect(status()).toBe("WaitSos");
    expect(toastText()).toBe(SAFETY_TEXTS.needContact);

    theo.isPush = true;
    await tap();
    await advance(COLOUR_MS + 5_000);
    // Switched off with five seconds left, after the tap's check has passed; only the second
    // check, at zero, can stop the request.
    theo.isPush = false;
    await advance(5_000);
    expect(posts).toEqual([]);
    expect(toastText()).toBe(SAFETY_TEXTS.needContact);
    await advance(COLOUR_MS);
    expect(status()).toBe("WaitSos");
  });

  // An accepted request with an empty list asks for a contact, while each failed outcome gives the
  // failure toast whatever its code.
  test.each<[string, ApiOutcome, string]>([
    [
      "a reply that names nobody alerted",
      { ok: true, data: { push_list: [] }, time: 0 },
      SAFETY_TEXTS.needContact,
    ],
    ["a refusal", { ok: false, code: 702, message: "nobody" }, SAFETY_TEXTS.sosFailed],
    ["a network failure", { ok: false, code: 666, message: "timeout" }, SAFETY_TEXTS.sosFailed],
    ["an answer that is not JSON", { ok: false, code: 999, message: "SyntaxError" }, SAFETY_TEXTS.sosFailed],
  ])("%s is never reported as sent", async (_, outcome, toast) => {
    answer = outcome;
    open(entryOf([["10002", "Theo", true]]));
    await tap();
    await advance(COLOUR_MS + 10_000);
    // Exactly one request goes out, so a failure is not retried by itself.
    expect(posts).toHaveLength(1);
    expect(toastText()).toBe(toast);
    await advance(COLOUR_MS);
    expect(status()).toBe("WaitSos");
  });
});

describe("the circle changes", () => {
  test("only the dissolution of this circle closes the page", async () => {
    const { nav } = open(entryOf([]));
    // The circle here has no contacts, the case in which a deletion without a group number also
    // closes the page; one that names another circle must still leave it open.
    await deliver(world, new UpdateMapBus("delete", { groupNo: "g2" }));
    expect(nav.routes).toHaveLength(2);
    await deliver(world, new UpdateMapBus("delete", { groupNo: "g1" }));
    await advance(0);
    expect(nav.routes).toHaveLength(1);
  });

  test("a new contact shows in the row at the next refresh of this circle", async () => {
    const entry = entryOf([["10002", "Theo", true]]);
    open(entry);
    expect(screen.getAllByTestId("contact-disc")).toHaveLength(1);
    // Adding to the entry's own array redraws nothing; the row changes when the event makes the
    // page render and read the entry again.
    entry.members!.push(...entryOf([["10003", "Ada", true]]).members!);
    await deliver(world, new UpdateMapBus("new_member", { groupNo: "g1" }));
    expect(screen.getAllByTestId("contact-disc")).toHaveLength(2);
  });
});

/*
 * Checks which subscribers a circle store tells after a write, and when. Before each test a new
 * store is filled with two circles, then listeners join that push their names into `told`; the
 * test writes and compares the names. Ordinary writes tell at once, while moved positions wait for
 * a frame, so time runs on a fake clock that `setClock` puts in place of the real one and that is
 * swapped back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { CircleModel } from "../../main/model/CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "../../main/model/CirclePersonModel";
import { PlacesModel } from "../../model/PlacesModel";
import { EmergencyListModel } from "../../model/safetyEvents";
import { FakeClock, setClock } from "../../platform/clock";
import { FRAME_MS } from "../../platform/frames";
import { CircleStore, copyOf, memberKey, POSITION_SPACING_MS } from "./circleStore";

let store: CircleStore;
let clock: FakeClock;
let realClock: ReturnType<typeof setClock>;
/** Who was told, one entry per notice. */
let told: string[];
/** Each listener's stop, by its name. */
const stops = new Map<string, () => void>();

const person = (userNo: string, circleId: string) =>
  new CirclePersonModel(userNo, `User ${userNo}`, circleId, 1, 1);
const circle = (id: string, members: string[]) =>
  new CircleModel(
    id,
    `Circle ${id}`,
    [...members.map((m) => person(m, id)), getDefaultPersonModel()],
    [new PlacesModel("Home", id, "a", true, 0, 1, 1, "", 1, 100, 1)],
  );

/** Ada in both circles, Bo in c1 only. */
function twoCircles(): void {
  store.setCircles([circle("c1", ["ada", "bo"]), circle("c2", ["ada"])]);
  store.setEmergencyList([Object.assign(new EmergencyListModel(), { circleId: "c1", members: [] })]);
}

function listen(): void {
  // The stop is kept under the name so that one test can end a single subscription early.
  const on = (name: string, subscribe: (listener: () => void) => () => void) =>
    stops.set(
      name,
      subscribe(() => told.push(name)),
    );
  on("circles", (l) => store.circles.subscribe(l));
  on("circle c1", (l) => store.circles.subscribe(l, "c1"));
  on("circle c2", (l) => store.circles.subscribe(l, "c2"));
  on("ada in c1", (l) => store.members.subscribe(l, memberKey("c1", "ada")));
  on("ada in c2", (l) => store.members.subscribe(l, memberKey("c2", "ada")));
  on("bo in c1", (l) => store.members.subscribe(l, memberKey("c1", "bo")));
  on("places c1", (l) => store.places.subscribe(l, "c1"));
  on("emergency c1", (l) => store.emergency.subscribe(l, "c1"));
}

/** Ada's entries at a new position, as a push moves them. */
function moveAda(lat: number): void {
  // The edit gives both circles a new member list, but only Ada's records in it are new, so Bo's
  // key is not noticed. The roster is the same and `moved` is set, so the circles' own subscribers
  // are left out.
  store.editCircles(
    (c) =>
      copyOf(c, {
        dataList: c.dataList.map((m) => (m.userNo === "ada" ? copyOf(m, { lat, lng: lat }) : m)),
      }),
    { moved: true },
  );
}

beforeEach(() => {
  store = new CircleStore();
  clock = new FakeClock();
  realClock = setClock(clock);
  told = [];
  // `setCircles` tells everyone, so the store is filled before anyone listens and `told` starts
  // empty.
  twoCircles();
  listen();
});

afterEach(() => {
  // One test calls a stop itself, so here that stop must bear a second call.
  for (const stop of stops.values()) stop();
  stops.clear();
  setClock(realClock);
});

describe("who is told of a write", () => {
  test.each<{ name: string; write: () => void; told: string[] }>([
    {
      name: "a renamed circle",
      write: () => store.editCircle("c1", (c) => copyOf(c, { title: "New" })),
      told: ["circles", "circle c1"],
    },
    {
      name: "another circle shown",
      // c1 is not marked as shown at this point, so `select` hands its record back unchanged and
      // only c2 is told.
      write: () => store.select("c2"),
      told: ["circles", "circle c2"],
    },
    {
      name: "a member gone",
      // The roster shrinks, so the members are compared by user number: Ada's record is the same
      // one, and Bo is left over from the old list.
      write: () =>
        store.editCircle("c1", (c) => copyOf(c, { dataList: c.dataList.filter((m) => m.userNo !== "bo") })),
      told: ["circles", "circle c1", "bo in c1"],
    },
    {
      name: "a member's new picture",
      // Ada has a separate record in each circle, so her listener in c1 hears nothing.
      write: () =>
        store.editCircle("c2", (c) =>
          copyOf(c, {
            dataList: c.dataList.map((m) => (m.userNo === "ada" ? copyOf(m, { avatar: "x" }) : m)),
          }),
        ),
      told: ["circles", "circle c2", "ada in c2"],
    },
    {
      name: "a place changed",
      write: () =>
        store.editCircle("c1", (c) =>
          copyOf(c, { placesData: c.placesData.map((p) => copyOf(p, { radius: 9 })) }),
        ),
      told: ["circles", "circle c1", "places c1"],
    },
    {
      name: "an emergency entry replaced",
      write: () => store.putEmergency("c1", Object.assign(new EmergencyListModel(), { circleId: "c1" })),
      told: ["emergency c1"],
    },
    {
      name: "a circle gone",
      // With no circle after the write, each old member counts as gone, so Ada is told for c2 but
      // not for c1.
      write: () => store.removeCircle("c2"),
      told: ["circles", "circle c2", "ada in c2"],
    },
    {
      name: "a new list",
      // A whole new list tells without keys: even those listening for c2 and Bo, no longer in it,
      // are told. Emergency entries are kept apart, so their listener is not.
      write: () => store.setCircles([circle("c1", ["ada"])]),
      told: ["circles", "circle c1", "circle c2", "ada in c1", "ada in c2", "bo in c1", "places c1"],
    },
    {
      name: "a circle left as it was",
      write: () => store.editCircles((c) => c),
      told: [],
    },
  ])("$name: those who listen to it, once each", ({ write, told: expected }) => {
    write();
    expect(told.sort()).toEqual([...expected].sort());
  });

  test("the records handed out before a write stay as they were", () => {
    const before = store.circle("c1");
    const ada = store.member("c1", "ada");
    store.editCircle("c1", (c) => copyOf(c, { title: "New" }));
    moveAda(5);
    expect([before?.title, ada?.lat]).toEqual(["Circle c1", 1]);
    expect([store.circle("c1")?.title, store.member("c1", "ada")?.lat]).toEqual(["New", 5]);
  });
});

describe("positions", () => {
  test("are in the store at once and told before a frame, once for however many came, and not too often", async () => {
    moveAda(2);
    moveAda(3);
    moveAda(4);
    expect(store.member("c2", "ada")?.lat).toBe(4);
    expect(told).toEqual([]);
    // Three moves of two records leave two keys waiting, so this frame brings two notices, not
    // six.
    await clock.advance(FRAME_MS);
    expect(told.sort()).toEqual(["ada in c1", "ada in c2"]);
    // The next positions wait for the first frame after the spacing since that telling.
    moveAda(5);
    await clock.advance(POSITION_SPACING_MS);
    expect(told).toHaveLength(2);
    await clock.advance(FRAME_MS);
    expect(told).toHaveLength(4);
  });

  test("a subscriber that leaves before the frame is told nothing; a new list drops what waited", async () => {
    moveAda(2);
    stops.get("ada in c2")?.();
    await clock.advance(FRAME_MS);
    expect(told).toEqual(["ada in c1"]);
    told.length = 0;
    moveAda(3);
    // This tells everyone at once, hence `told` is emptied again before the frame.
    store.setCircles([]);
    told.length = 0;
    await clock.advance(FRAME_MS);
    expect(told).toEqual([]);
  });
});

/*
 * Runs a server's list of places against a circle's stored ones and checks what comes of it. A
 * case seeds rows in the places database, reads them back as the local list, passes both lists to
 * `getPlacesList` with an empty queue, then has `placesDbTodo` carry the queue out; the returned
 * list, the emptied queue and the rows are compared. A second circle, g2, has rows of its own that
 * must stay as they were. Further tests overlap several calls for one circle and read single
 * server entries with `placeFromServer`.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { PlacesDatabase } from "../../datebase/PlacesDatabase";
import { PlacesModel } from "../../model/PlacesModel";
import { WireFormatError } from "../../model/wireValues";
import { Session } from "../../util/session/Session";
import { getPlacesList, type PendingPlaces, placeFromServer, placesDbTodo } from "./placesReconciliation";

const store = () => PlacesDatabase._getInstance();
const pending = (): PendingPlaces => ({ toUpdate: [], toInsert: [], toDelete: [] });

/** A custom place as the server lists it. */
const custom = (no: number, extra: Record<string, unknown> = {}) => ({
  no: String(no),
  name: "1%20Main%20St",
  title: "Gym%20Box",
  lat: 22.5,
  lng: 114.25,
  radius: 150,
  group_no: "g1",
  user_no: "2002",
  type: -1,
  is_default: 0,
  follow_list: [],
  ...extra,
});
/** A preset place as the server lists it. */
const preset = (no: number, index: number) => custom(no, { type: index, is_default: 1, title: "Mum%27s" });

/** The same custom place as stored. */
const storedCustom = (no: number, circleId = "g1") =>
  store().insertCustomizePlaces(
    new PlacesModel("Gym Box", circleId, "2002", false, -1, 22.5, 114.25, "1 Main St", no, 150, 1),
  );
const storedPreset = (no: number, index: number) =>
  store().updateDefaultPlaces(
    new PlacesModel("Mum's", "g1", "2002", true, index, 22.5, 114.25, "1 Main St", no, 150, 1),
  );

/** A circle's rows: slot, type, title, name, place number. */
async function table(circleId: string): Promise<unknown[][]> {
  const rows = await store().getAllPlaces(circleId);
  return rows.map((r) => [r.placesIndex, r.placesType, r.placesTitle, r.placesName, r.openId]);
}

/**
 * The expected row of a preset slot: type 0 is unset, 1 set and -1 removed on this device. The
 * title stays the slot's default text even when the place is set; the server's title shows up in
 * the returned list instead.
 */
const slot = (index: number, type = 0, name = "", openId: number | null = null) => [
  index,
  type,
  [
    "Add your Home",
    "Add your Work",
    "Add your School",
    "Add your Gym",
    "Add your Store",
    "Add your Restaurant",
  ][index],
  name,
  openId,
];
const UNSET = [0, 1, 2, 3, 4, 5].map((i) => slot(i));
const row = (no: number, title = "Gym Box", name = "1 Main St") => [-1, 1, title, name, no];
const SLOT_NAMES = [
  "0:Add your Home",
  "1:Add your Work",
  "2:Add your School",
  "3:Add your Gym",
  "4:Add your Store",
];
const ALL_SLOT_NAMES = [...SLOT_NAMES, "5:Add your Restaurant"];

/** What the list shows: custom places by number, slots by index, each with its title. */
const shown = (list: PlacesModel[]) =>
  list.map((p) => `${p.isDefault ? p.index : `#${p.openId}`}:${p.title}`);

/** The circle's stored places as the circle-list handling hands them in: without removed slots. */
async function localPlaces(circleId: string): Promise<PlacesModel[]> {
  const rows = await store().getAllPlaces(circleId);
  return rows.map((r) => PlacesDatabase.mapToModel(r)).filter((p) => p.type !== -1);
}

beforeEach(async () => {
  Session.setForTests({ userId: "1001" });
  // The exact rows expected for g1 count on none being left from the test before. g2 gets slots
  // and place 90, so that a write reaching beyond g1 would show.
  await store().init();
  await store().checkDefaultData("g2");
  await storedCustom(90, "g2");
});

describe("reconciling a circle's places with the server's list", () => {
  test.each<{
    name: string;
    before: () => Promise<unknown>;
    server: unknown;
    after: unknown[][];
    list: string[];
  }>([
    {
      name: "a new custom place is inserted beside the stored one",
      before: () => storedCustom(10),
      server: [custom(10), custom(11)],
      after: [...UNSET, row(10), row(11)],
      list: ["#10:Gym Box", "#11:Gym Box", ...ALL_SLOT_NAMES],
    },
    {
      name: "a changed place is updated",
      before: () => storedCustom(10),
      server: [custom(10, { title: "Gym%20Box%202", name: "2%20Side%20St" })],
      after: [...UNSET, row(10, "Gym Box 2", "2 Side St")],
      list: ["#10:Gym Box 2", ...ALL_SLOT_NAMES],
    },
    {
      name: "a place the server no longer lists is deleted",
      before: async () => {
        await storedCustom(10);
        await storedCustom(12);
      },
      server: [custom(10)],
      after: [...UNSET, row(10)],
      list: ["#10:Gym Box", ...ALL_SLOT_NAMES],
    },
    {
      name: "a preset slot set on the server fills its row",
      before: async () => undefined,
      server: [preset(20, 2)],
      after: UNSET.map((s, i) => (i === 2 ? slot(2, 1, "1 Main St", 20) : s)),
      list: [
        "0:Add your Home",
        "1:Add your Work",
        "2:Mum's",
        "3:Add your Gym",
        "4:Add your Store",
        "5:Add your Restaurant",
      ],
    },
    {
      name: "a slot removed on this device takes the server's place for it",
      // The removed slot is missing from the local list, but its row is still there with type -1;
      // the server's entry must land in that row and not add a seventh.
      before: () => store().deleteDefaultPlaces(3, "g1"),
      server: [preset(21, 3)],
      after: UNSET.map((s, i) => (i === 3 ? slot(3, 1, "1 Main St", 21) : s)),
      list: [
        "0:Add your Home",
        "1:Add your Work",
        "2:Add your School",
        "3:Mum's",
        "4:Add your Store",
        "5:Add your Restaurant",
      ],
    },
    {
      name: "a set slot the server no longer lists goes back to unset",
      // Only the type goes back to 0: the row keeps its name and number 22, and the list shows the
      // default title.
      before: () => storedPreset(22, 1),
      server: [],
      after: UNSET.map((s, i) => (i === 1 ? slot(1, 0, "1 Main St", 22) : s)),
      list: ALL_SLOT_NAMES,
    },
    {
      name: "a slot removed on this device and not listed stays hidden",
      before: () => store().deleteDefaultPlaces(5, "g1"),
      server: null,
      after: UNSET.map((s, i) => (i === 5 ? slot(5, -1) : s)),
      list: SLOT_NAMES,
    },
    {
      name: "an entry that cannot be read keeps the stored place of its number",
      // Place 10 comes with its latitude as text, so it cannot be read, but its number can: row 10
      // is kept and is listed after the place that was read. Place 12 is missing from the server's
      // list and goes, 11 is added.
      before: async () => {
        await storedCustom(10);
        await storedCustom(12);
      },
      server: [custom(10, { lat: "22.5" }), custom(11)],
      after: [...UNSET, row(10), row(11)],
      list: ["#11:Gym Box", "#10:Gym Box", ...ALL_SLOT_NAMES],
    },
    {
      name: "an entry without a readable number deletes nothing",
      // Without a number nothing tells which stored place the entry stands for, so 12 stays
      // although no entry names it.
      before: async () => {
        await storedCustom(10);
        await storedCustom(12);
      },
      server: [custom(10, { no: "ten" })],
      after: [...UNSET, row(10), row(12)],
      list: ["#10:Gym Box", "#12:Gym Box", ...ALL_SLOT_NAMES],
    },
  ])("$name", async ({ before, server, after, list }) => {
    await store().checkDefaultData("g1");
    await before();
    const otherCircle = await table("g2");
    vi.spyOn(console, "error").mockImplementation(() => {});
    const queued = pending();

    const result = await getPlacesList(queued, server, "g1", await localPlaces("g1"));
    // Not awaited: the queue must already be empty when this returns, and the table read below
    // must see the writes it started.
    placesDbTodo(queued);

    expect(shown(result)).toEqual(list);
    expect(queued).toEqual(pending());
    expect(await table("g1")).toEqual(after);
    expect(await table("g2")).toEqual(otherCircle);
  });

  // `placesDbTodo` is not run here, so the six rows must come from `getPlacesList` itself.
  test("a circle without stored places or server places gets its six slots", async () => {
    const result = await getPlacesList(pending(), null, "g1", []);
    expect(shown(result)).toEqual(ALL_SLOT_NAMES);
    expect(await table("g1")).toEqual(UNSET);
  });

  // The queue is looked at without being carried out. A different follow list does not make a
  // place count as changed.
  test.each<[string, unknown[]]>([
    ["a place equal to its row", [custom(10)]],
    ["a place whose follow list alone changed", [custom(10, { follow_list: [{ user_no: "3", arrive: 1 }] })]],
  ])("%s is not queued", async (_, server) => {
    await store().checkDefaultData("g1");
    await storedCustom(10);
    const queued = pending();
    await getPlacesList(queued, server, "g1", await localPlaces("g1"));
    expect(queued).toEqual(pending());
  });
});

describe("overlapping reconciliations", () => {
  test("two replies that both bring a new place leave one row for it", async () => {
    await store().checkDefaultData("g1");
    await storedCustom(10);
    const shared = pending();
    const own = pending();
    // Both local lists are read before any reconciliation starts, so all three calls see place 11
    // as new. Two of them share one queue and the third has its own, yet one row must come of it.
    const [localA, localB] = await Promise.all([localPlaces("g1"), localPlaces("g1")]);
    await Promise.all([
      getPlacesList(shared, [custom(10), custom(11)], "g1", localA),
      getPlacesList(shared, [custom(10), custom(11)], "g1", localB),
      getPlacesList(own, [custom(10), custom(11)], "g1", localB),
    ]);
    placesDbTodo(shared);
    placesDbTodo(own);
    expect(await table("g1")).toEqual([...UNSET, row(10), row(11)]);
  });

  // The queues are not carried out, so slot 0 is still unset in the table despite preset 20.
  // Twelve rows would mean that both calls had seeded the circle.
  test("two replies for a circle the store does not hold seed its slots once", async () => {
    const [a, b] = await Promise.all([
      getPlacesList(pending(), [preset(20, 0)], "g1", []),
      getPlacesList(pending(), [], "g1", []),
    ]);
    expect(a).toHaveLength(6);
    expect(b).toHaveLength(6);
    expect(await table("g1")).toEqual(UNSET);
  });
});

describe("reading a server place", () => {
  test("decodes texts, reads the follow list and sets the alert flag", () => {
    const place = placeFromServer(
      custom(10, {
        follow_list: [
          { user_no: "3", name: "B%C3%B8", avatar: "a3", arrive: 1, leave: 0 },
          { user_no: "4", name: "C", avatar: "a4", arrive: 0, leave: 0 },
        ],
      }),
      "g1",
    );
    // The entry's `type` of -1 names no slot, and the place's own type becomes 1. One of the two
    // followers has an alert on, which gives `numOn` 1.
    expect(place).toMatchObject({
      name: "1 Main St",
      title: "Gym Box",
      openId: 10,
      type: 1,
      numOn: 1,
      id: null,
    });
    expect(place.personList).toEqual([
      { followUserNo: "3", name: "Bø", avatar: "a3", arrive: true, leave: false },
      { followUserNo: "4", name: "C", avatar: "a4", arrive: false, leave: false },
    ]);
  });

  // A key given as undefined overrides the default in `custom` and so counts as missing: the
  // creator becomes an empty text and the circle is the one passed in. In JavaScript 150.0 is the
  // same number as 150.
  test.each<[string, Record<string, unknown>, Partial<PlacesModel>]>([
    ["a place number as a number", { no: 12 }, { openId: 12 }],
    ["a whole latitude", { lat: 22 }, { lat: 22 }],
    ["a radius written with a fraction of zero", { radius: 150.0 }, { radius: 150 }],
    [
      "a missing creator and circle",
      { user_no: undefined, group_no: undefined },
      { userId: "", circleId: "g1" },
    ],
  ])("accepts %s", (_, extra, expected) => {
    expect(placeFromServer(custom(10, extra), "g1")).toMatchObject(expected);
  });

  // Slots run from 0 to 5, so a preset of type 6 has no row to go to. A creator must be text,
  // though a place number may come as text or number.
  test.each<[string, Record<string, unknown>]>([
    ["a latitude as text", { lat: "22.5" }],
    ["a fractional radius", { radius: 150.5 }],
    ["a place number that is not an integer", { no: "12a" }],
    ["a creator as number", { user_no: 2002 }],
    ["a missing longitude", { lng: undefined }],
    ["a preset outside the six slots", { is_default: 1, type: 6 }],
    ["a follow entry that is not a map", { follow_list: [3] }],
  ])("refuses %s", (_, extra) => {
    expect(() => placeFromServer(custom(10, extra), "g1")).toThrow(WireFormatError);
  });
});

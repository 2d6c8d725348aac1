/**
 * The surroundings of the dispatcher and the circle data manager for tests: a signed-in user
 * with real (in-memory) circle and places stores, an empty circle store, the analytics events and
 * every record fired on the bus.
 */
import { CircleDatabase } from "../src/datebase/CircleDatabase";
import { PlacesDatabase } from "../src/datebase/PlacesDatabase";
import type { BusSubscription, RecordClass } from "../src/event/AppEventBus";
import { StatisticalManager } from "../src/manager/analytics/StatisticalManager";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import type { Row } from "../src/platform/sqlite/index";
import { Session } from "../src/util/session/Session";

export interface DataWorld {
  /** Every record fired on the bus, in order. */
  fired: object[];
  /** Analytics event names, in order. */
  events: string[];
  /** The fired records of one class. */
  of<T extends object>(type: RecordClass<T>): T[];
}

let subscription: BusSubscription | null = null;

/** Lets the bus deliver and the stores run the writes nobody waits for. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export async function setUpData(user: string): Promise<DataWorld> {
  Session.setForTests({ userId: user, userName: "", userAvatar: "", timeDifference: 0 });
  CircleDatabase._instance = null;
  PlacesDatabase.closeUserFile();
  await PlacesDatabase._getInstance().init();
  const manager = ConnectDataManager._getInstance();
  manager.forgetHandledReplies();
  manager.resetOnlineTimeoutTime();
  manager.toUpdate.length = 0;
  manager.toInsert.length = 0;
  manager.toDelete.length = 0;
  const fired: object[] = [];
  subscription?.cancel();
  subscription = manager.bus.on().listen((r) => fired.push(r));
  const events: string[] = [];
  StatisticalManager.setSink({ logEvent: (name) => events.push(name) });
  return {
    fired,
    events,
    of: <T extends object>(type: RecordClass<T>) => fired.filter((r): r is T => r instanceof type),
  };
}

export async function tearDownData(): Promise<void> {
  subscription?.cancel();
  subscription = null;
  await settle(2);
}

/** A frame as the gateway writes it. */
export function frame(
  type: string,
  data: unknown = {},
  code = 0,
  extra: Record<string, unknown> = {},
): string {
  return JSON.stringify({
    status: { type, code, msg: code === 0 ? "success" : "refused", time: 0, ...extra },
    data,
  });
}

/** Hands frames to the dispatcher, one after another, and lets everything they started finish. */
export async function receive(...texts: string[]): Promise<void> {
  for (const text of texts) await ConnectDataManager._getInstance().formatData(text);
  await settle();
}

export async function placeRows(circleId: string): Promise<Row[]> {
  const db = await PlacesDatabase._getInstance()._getDb();
  return (await db.rawQuery("select * from Places where circleId = ? order by _id", [circleId])).map((r) => ({
    ...r,
  }));
}

export async function circleRows(): Promise<Row[]> {
  const db = await CircleDatabase._getInstance()._getDb();
  return (await db.rawQuery("select * from circle order by _id")).map((r) => ({ ...r }));
}

export async function memberRows(groupNo: string): Promise<Row[]> {
  const db = await CircleDatabase._getInstance()._getDb();
  return (await db.rawQuery("select * from circle_member where groupNo = ? order by _id", [groupNo])).map(
    (r) => ({
      ...r,
    }),
  );
}

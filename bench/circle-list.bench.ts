// A circle-list reply of 20 circles of 50 members, read by the dispatcher and reconciled into
// the circle store, against one transaction inserting the same rows into the same SQLite
// engine: reading the reply, building the circles and reconciling them must stay a small
// multiple of writing the rows alone. Two cases: a store that is empty (the first sign-in),
// and the common one, a store that holds the circles already (every later start), with
// everything the reconciliation writes written.
import { CircleDatabase } from "../src/datebase/CircleDatabase";
import { PlacesDatabase } from "../src/datebase/PlacesDatabase";
import type { CircleModel } from "../src/main/model/CircleModel";
import { ConnectDataManager } from "../src/manager/link/ConnectDataManager";
import { GetGroupModel } from "../src/model/circleEvents";
import { getClock } from "../src/platform/clock";
import { setApplicationDocumentsDirectory } from "../src/platform/documents";
import { type Database, openDatabase, type SqlArgument } from "../src/platform/sqlite";
import { installNodeSqlite } from "../src/platform/sqlite/nodeEngine";
import { Session } from "../src/util/session/Session";
import { installBenchPlatform, measureRatio, reportRatios, runBench } from "./harness";

const LIMIT = 3;
/** Into a store that holds the circles already: the rows are read and rewritten in place. */
const LIMIT_HELD = 2;
const CIRCLES = 20;
const MEMBERS = 50;
const ME = "10001";
const FIX_TIME = 1_772_443_800_000;

interface Member {
  user_no: string;
  name: string;
  user_type: string;
  remark: string;
  avatar: string;
  share: string;
}

/**
 * The signed-in user is in every circle and manages every other one; the other 49 members of
 * each circle are its own. Every member has a position.
 */
function groups(): { no: string; name: string; members: Member[] }[] {
  return Array.from({ length: CIRCLES }, (_, c) => {
    const no = String(20_001 + c);
    const members: Member[] = [
      {
        user_no: ME,
        name: "Mira Demo",
        user_type: c % 2 === 0 ? "2" : "1",
        remark: "",
        avatar: "",
        share: "1",
      },
    ];
    for (let m = 1; m < MEMBERS; m++) {
      const userNo = String(11_000 + c * MEMBERS + m);
      members.push({
        user_no: userNo,
        name: `Member ${userNo}`,
        user_type: c % 2 === 1 && m === 1 ? "2" : "1",
        remark: m % 5 === 0 ? `Note ${m}` : "",
        avatar: m % 3 === 0 ? `http://127.0.0.1/avatars/${userNo}.png` : "",
        share: m % 7 === 0 ? "0" : "1",
      });
    }
    return { no, name: `Circle ${c + 1}`, members };
  });
}

const GROUPS = groups();
const USERS = [...new Set(GROUPS.flatMap((g) => g.members.map((m) => m.user_no)))];
const positionOf = (i: number) => ({ lat: 38.8977 + i * 1e-4, lng: -77.0234 - i * 1e-4 });

let msgId = 0;

/** The reply as the gateway writes it, with names and remarks encoded as on the wire. */
function replyText(): string {
  const group = GROUPS.map((g) => ({
    no: g.no,
    name: encodeURIComponent(g.name),
    members: g.members.map((m) => ({
      ...m,
      name: encodeURIComponent(m.name),
      remark: encodeURIComponent(m.remark),
    })),
    places: [],
  }));
  const location = USERS.map((userNo, i) => {
    const { lat, lng } = positionOf(i);
    return { user_no: userNo, location: `${lat}|${lng}|${FIX_TIME}`, online: 1 };
  });
  return JSON.stringify({
    status: { type: "get_group_member", code: 0, msg: "success", time: FIX_TIME, msg_id: `${ME}-${++msgId}` },
    data: { group, location },
  });
}

function nextCircleList(): Promise<CircleModel[]> {
  return new Promise((resolve, reject) => {
    const subscription = ConnectDataManager._getInstance()
      .bus.on(GetGroupModel)
      .listen((record) => {
        subscription.cancel();
        if (record.code !== 0 || !record.circles) reject(new Error(`circle list failed: ${record.msg}`));
        else resolve(record.circles);
      });
  });
}

async function emptyCircleStore(db: Database): Promise<void> {
  await db.rawDelete("DELETE FROM circle");
  await db.rawDelete("DELETE FROM circle_member");
}

async function countRows(db: Database): Promise<[number, number]> {
  const [circles] = await db.rawQuery("select count(*) as n from circle");
  const [members] = await db.rawQuery("select count(*) as n from circle_member");
  return [Number(circles.n), Number(members.n)];
}

async function timeReconcile(db: Database, held = false): Promise<number> {
  if (!held) await emptyCircleStore(db);
  const start = performance.now();
  const listed = nextCircleList();
  await ConnectDataManager._getInstance().formatData(replyText());
  const circles = await listed;
  await CircleDatabase._getInstance().updateAllData(circles);
  const elapsed = performance.now() - start;
  const [c, m] = await countRows(db);
  if (c !== CIRCLES || m !== CIRCLES * MEMBERS) throw new Error(`the store holds ${c} circles, ${m} members`);
  return elapsed;
}

const CIRCLE_INSERT = "INSERT INTO circle (_id,groupNo,groupName,groupIntro) VALUES (?,?,?,?)";
const MEMBER_INSERT =
  "INSERT INTO circle_member (_id,userName,groupNo,userNo,remark,type,lat,lng,saveTime,avatar,share) VALUES (?,?,?,?,?,?,?,?,?,?,?)";
const positionIndex = new Map(USERS.map((userNo, i) => [userNo, i]));

/** The same rows as the store writes them, in one transaction. */
async function fillBare(db: Database): Promise<void> {
  const batch = db.batch();
  const saveTime = Math.floor(getClock().now());
  for (const g of GROUPS) {
    batch.rawInsert(CIRCLE_INSERT, [null, g.no, g.name, "none"]);
    for (const m of g.members) {
      const { lat, lng } = positionOf(positionIndex.get(m.user_no) as number);
      const row: SqlArgument[] = [null, m.name, g.no, m.user_no, m.remark, m.user_type, lat, lng, saveTime];
      row.push(m.avatar, m.share);
      batch.rawInsert(MEMBER_INSERT, row);
    }
  }
  await batch.commit({ noResult: true });
}

async function timeBareInsert(db: Database): Promise<number> {
  const start = performance.now();
  await fillBare(db);
  const elapsed = performance.now() - start;
  const [c, m] = await countRows(db);
  if (c !== CIRCLES || m !== CIRCLES * MEMBERS)
    throw new Error(`the bare file holds ${c} circles, ${m} members`);
  await emptyCircleStore(db);
  return elapsed;
}

/** The rows of a file but for their row ids and write times, in row order. */
async function contents(db: Database): Promise<string> {
  const circles = await db.rawQuery("select groupNo, groupName, groupIntro from circle order by _id");
  const members = await db.rawQuery(
    "select userName, groupNo, userNo, remark, type, lat, lng, avatar, share from circle_member order by _id",
  );
  return JSON.stringify([circles, members]);
}

/** The baseline must write what the store writes, or the figure compares different work. */
async function assertSameRows(store: Database, bare: Database): Promise<void> {
  await timeReconcile(store);
  await fillBare(bare);
  const [stored, inserted] = [await contents(store), await contents(bare)];
  await emptyCircleStore(bare);
  if (stored !== inserted) throw new Error("the baseline rows differ from the store's rows");
}

runBench(async () => {
  installNodeSqlite();
  setApplicationDocumentsDirectory(null);
  await installBenchPlatform();
  Session.setForTests({ userId: ME });
  await PlacesDatabase._getInstance().init();
  const store = await CircleDatabase._getInstance()._getDb();
  const bare = await openDatabase("/bench/circle-bare.db");
  await bare.execute(CircleDatabase.sqlCircleCreate);
  await bare.execute(CircleDatabase.sqlCircleMemberCreate);

  await assertSameRows(store, bare);
  const options = {
    warmUpChunks: 5,
    chunksPerRound: 4,
    minRounds: 6,
    maxRounds: 40,
    stableWithin: 0.02,
    stableRounds: 4,
  };
  const empty = await measureRatio(
    () => timeReconcile(store),
    () => timeBareInsert(bare),
    options,
  );
  // The store keeps what the last run wrote: each run finds every circle and member there.
  await timeReconcile(store);
  const held = await measureRatio(
    () => timeReconcile(store, true),
    () => timeBareInsert(bare),
    options,
  );
  reportRatios("circle-list", [
    { label: "into an empty store", ratio: empty, limit: LIMIT },
    { label: "into a store that holds the circles", ratio: held, limit: LIMIT_HELD },
  ]);
});

/**
 * The people of the scripted hour, made on the server before it starts: the user of the
 * phone under test, a friend who acts from a phone of her own (a bare client), and two
 * hundred members who move all the time.
 */
import type { DevServer } from "../../devserver/server";

export interface Cast {
  /** The user of the phone under test. */
  user: { no: string; tel: string; national: string; password: string; name: string };
  /** A friend in both of the user's circles, on a phone of her own. */
  friend: { no: string; tel: string; password: string };
  /** The moving members of the big circle. */
  movers: string[];
  /** The user's circle with everybody in it; the one the map shows. */
  family: string;
  /** The user's small circle with the friend. */
  walkers: string;
  /** A circle of the friend's that the user is not in. */
  elsewhere: string;
}

/** Where the members start: around the Mall in Washington. */
export function startPosition(i: number): { lat: number; lng: number } {
  return { lat: 38.88 + (i % 20) * 0.002, lng: -77.05 + Math.floor(i / 20) * 0.003 };
}

export async function makeCast(server: DevServer, movers: number): Promise<Cast> {
  const accounts = server.state.accounts;
  const user = {
    tel: "+12025550177",
    national: "2025550177",
    password: "hour-pass-1",
    name: "Hour User",
  };
  const friendFields = { tel: "+12025550178", password: "friend-pass-1", name: "Fran Friend" };
  const [u, f] = await Promise.all([accounts.create(user), accounts.create(friendFields)]);
  const made = await Promise.all(
    Array.from({ length: movers }, (_, i) =>
      accounts.create({
        tel: `+1555${String(1_000_000 + i)}`,
        name: `Mover ${i + 1}`,
        password: `mover-pass-${i}`,
      }),
    ),
  );
  const movingNos = made.map((a) => a.no);
  const family = server.control.makeCircle(u.no, "Hour Family", [f.no, ...movingNos]);
  const walkers = server.control.makeCircle(u.no, "Hour Walkers", [f.no]);
  const elsewhere = server.control.makeCircle(f.no, "Fran's Own", []);
  const now = server.state.now();
  movingNos.forEach((no, i) => {
    server.state.positions.record(no, { ...startPosition(i), battery: 60, time: now });
  });
  server.state.positions.record(f.no, { lat: 38.89, lng: -77.02, battery: 70, time: now });
  return {
    user: { ...user, no: u.no },
    friend: { ...friendFields, no: f.no },
    movers: movingNos,
    family,
    walkers,
    elsewhere,
  };
}

/**
 * What the people of the scripted hour do, with the app's own screens where they exist:
 * the user signs in through the sign-in pages and resets a password; the friend acts from a
 * phone of her own. The waiting screens are in screens.tsx.
 */
import { fireEvent, screen } from "@testing-library/react";
import { signIn } from "../../devserver/testing";
import { fireAndForget } from "../../src/platform/log";
import { AppUtil } from "../../src/util/session/AppUtil";
import type { Cast } from "./cast";
import { BareClient } from "./io";
import type { World } from "./world";

/** Types a field's value as a user would. */
export function type(label: string, value: string): void {
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });
}

/** Taps the topmost enabled button of that name (pages below the top stay mounted). */
export function tap(name: string | RegExp): void {
  const buttons = screen.getAllByRole("button", { name });
  fireEvent.click(buttons[buttons.length - 1]);
}

/** From the splash page to the map, by phone number and password. */
export async function signInThroughPages(world: World, national: string, password: string): Promise<void> {
  await world.until("the sign-in offer", () => screen.queryByText(/Already have an account\?/) !== null);
  fireEvent.click(screen.getByText(/Already have an account\?/));
  await passwordSignIn(world, national, password);
}

/** On the phone page: the number, then the password page, then the map. */
export async function passwordSignIn(world: World, national: string, password: string): Promise<void> {
  await world.until("the phone page", () => screen.queryByLabelText("Phone Number") !== null);
  await world.until("the dial code", () =>
    screen.queryAllByTestId("dial-code").some((e) => e.textContent === "+1"),
  );
  type("Phone Number", national);
  tap("Continue");
  await world.until("the password page", () => screen.queryByLabelText("Password", { exact: true }) !== null);
  type("Password", password);
  tap("Log In");
  await world.until("the map", () => screen.queryByTestId("MyMap") !== null, 60_000);
}

/** The friend's phone: signs in once, and comes back online whenever the server let it go. */
export class Friend {
  private client: BareClient | null = null;
  private token: string | null = null;
  private step = 0;

  constructor(
    private readonly world: World,
    private readonly cast: Cast,
  ) {}

  async connect(): Promise<void> {
    this.token ??= (await signIn(this.world.server, this.cast.friend.tel, this.cast.friend.password)).token;
    this.client?.close();
    this.client = await BareClient.online(
      this.world.server,
      this.world.meter,
      this.cast.friend.no,
      this.token,
    );
  }

  /** One thing the friend does to the circles they share; each reaches the user as a push. */
  act(): void {
    if (!this.client || !this.world.server.state.connectedUsers().includes(this.cast.friend.no)) {
      fireAndForget("friend reconnect", this.connect());
      return;
    }
    const { family, walkers, friend } = this.cast;
    const client = this.client;
    const n = this.step++;
    switch (n % 6) {
      case 0:
        client.send({
          type: "change_share_status",
          user_no: friend.no,
          group_no: family,
          status: n % 12 ? "0" : "1",
        });
        break;
      case 1:
        client.send({ type: "modify_user_info", user_no: friend.no, name: `Fran%20${n}`, avatar: "" });
        break;
      case 2: {
        client.send({
          type: "create_place",
          user_no: friend.no,
          group_no: family,
          name: "Corner%20Cafe",
          title: `Cafe%20${n}`,
          lat: 38.9,
          lng: -77.03,
          radius: 150,
          place_type: -1,
          is_default: 0,
        });
        break;
      }
      case 3: {
        const place = this.ownPlace();
        if (place !== null)
          client.send({ type: "modify_place", user_no: friend.no, place_no: place, radius: 300 });
        break;
      }
      case 4: {
        const place = this.ownPlace();
        if (place !== null) client.send({ type: "delete_place", user_no: friend.no, place_no: place });
        break;
      }
      default:
        client.send({
          type: "change_group_name",
          user_no: friend.no,
          group_no: walkers,
          group_name: `Walkers%20${n}`,
        });
    }
  }

  /** The custom place the friend made last, as the server numbered it. */
  private ownPlace(): number | null {
    const circle = this.world.server.state.circles.get(this.cast.family);
    const mine = [...(circle?.places.values() ?? [])].filter((p) => p.creator === this.cast.friend.no);
    return mine.at(-1)?.no ?? null;
  }

  close(): void {
    this.client?.close();
  }
}

/** The user is signed in and on the map screen. */
export function onTheMap(cast: Cast): boolean {
  return AppUtil.userId === cast.user.no && screen.queryByTestId("MyMap") !== null;
}

// The safety pages' side of the server: drive reports of a circle or of one member, the choice
// of emergency contacts, and the SOS alert, which this server records instead of sending.

import { dayFormat, daysBetween, parseDay } from "../src/util/text/calendar";
import { registerAction } from "./api";
import { CircleCodes, requireInt, requireSelf, wireName } from "./circles";
import { Codes, Refusal, requireText, textField } from "./codes";
import { type DriveJson, drivesBetween } from "./demoDays";
import type { MessageHandler } from "./gateway";
import { perServer } from "./perServer";
import type { DevState } from "./state";

export const SafetyCodes = {
  /** "trigger_emergency_push": nobody receives this user's alerts in that circle. */
  NO_EMERGENCY_CONTACT: 702,
} as const;

/** The longest span of days one drive report may ask for. */
export const MAX_DRIVE_DAYS = 31;
/** Alerts kept for the control surface, newest kept. */
const MAX_ALERTS = 200;

/** The days a drive report asks for ("start_date" to "end_date", both included), checked. */
function driveDays(data: Record<string, unknown>): { first: string; last: string } {
  const first = requireText(data, "start_date");
  const last = requireText(data, "end_date");
  if (parseDay(first) === null || parseDay(last) === null) {
    throw new Refusal(Codes.BAD_REQUEST, '"start_date" and "end_date" must be days "yyyy-MM-dd"');
  }
  const span = daysBetween(first, last);
  if (span < 0) throw new Refusal(Codes.BAD_REQUEST, '"end_date" comes before "start_date"');
  if (span >= MAX_DRIVE_DAYS) {
    throw new Refusal(Codes.BAD_REQUEST, `a drive report covers at most ${MAX_DRIVE_DAYS} days`);
  }
  return { first, last };
}

function drivesOf(state: DevState, members: Iterable<string>, data: Record<string, unknown>): DriveJson[] {
  const { first, last } = driveDays(data);
  const format = dayFormat(textField(data, "timezone") ?? "UTC");
  const drives: DriveJson[] = [];
  for (const no of members) drives.push(...drivesBetween(no, first, last, format, state.now()));
  return drives.sort((a, b) => a.drive_timestamp - b.drive_timestamp);
}

/** Every drive of the circle's members that left on the days asked for, in the sender's time zone. */
const getDriveData: MessageHandler = (user, data, { state }) => {
  requireSelf(user, data);
  const circle = state.circles.require(requireText(data, "group_no"));
  state.circles.requireMember(circle, user);
  return drivesOf(state, circle.members.keys(), data);
};

/** The drives of one member ("user_no"): the sender or someone who shares a circle with the sender. */
const getDriveDataPerson: MessageHandler = (user, data, { state }) => {
  const member = requireText(data, "user_no");
  if (member !== user && !state.circles.coMembers(user).has(member)) {
    throw new Refusal(CircleCodes.NOT_MEMBER, "not a member of any of your circles");
  }
  return drivesOf(state, [member], data);
};

/** Whether "push_user_no" receives the sender's SOS alerts in the circle; answers the flag as kept. */
const modifyEmergencyPushState: MessageHandler = (user, data, { state }) => {
  requireSelf(user, data);
  const circle = state.circles.require(requireText(data, "group_no"));
  const contact = requireText(data, "push_user_no");
  const pushState = requireInt(data, "push_state", 0, 1) === 1 ? 1 : 0;
  state.circles.setPushState(circle, user, contact, pushState);
  return {
    group_no: circle.no,
    push_state: state.circles.pushState(circle, user, contact),
    user_no: contact,
  };
};

/** The safety messages of the long connection, by type. */
export const SAFETY_MESSAGES: Readonly<Record<string, MessageHandler>> = {
  get_drive_data: getDriveData,
  get_drive_data_person: getDriveDataPerson,
  modify_emergency_push_state: modifyEmergencyPushState,
};

/** One SOS as this server took it: who raised it, where, and whom it would have alerted. */
export interface EmergencyAlert {
  readonly time: number;
  readonly user_no: string;
  readonly user_name: string;
  readonly group_no: string;
  readonly group_name: string;
  /** The sender's last known position "lat|lng|ms", or "" when none is known. */
  readonly location: string;
  readonly contacts: readonly { user_no: string; name: string }[];
}

/** The SOS alerts a server took, oldest first. */
export const emergencyAlerts = perServer((): EmergencyAlert[] => []);

registerAction("trigger_emergency_push", (data, ctx) => {
  const { state } = ctx;
  const userNo = requireText(data, "user_no");
  const account = state.accounts.byNo(userNo);
  if (!account) throw new Refusal(Codes.NO_SUCH_ACCOUNT, "account does not exist");
  // Only the user may raise their own SOS.
  ctx.requireSession(userNo);
  const circle = state.circles.require(requireText(data, "group_no"));
  state.circles.requireMember(circle, userNo);
  const nameOf = (no: string) => state.accounts.byNo(no)?.name ?? no;
  const contacts = [...circle.members.keys()]
    .filter((no) => no !== userNo && state.circles.pushState(circle, userNo, no) === 1)
    .map((no) => ({ user_no: no, name: nameOf(no) }));
  const who = `${account.name} (${userNo}) in ${circle.name} (${circle.no})`;
  if (contacts.length === 0) {
    ctx.log.line(`SOS from ${who}: nobody to alert`);
    throw new Refusal(SafetyCodes.NO_EMERGENCY_CONTACT, "nobody receives your SOS alerts in this circle");
  }
  const alert: EmergencyAlert = {
    time: state.now(),
    user_no: userNo,
    user_name: account.name,
    group_no: circle.no,
    group_name: circle.name,
    location: state.positions.locationText(userNo),
    contacts,
  };
  const alerts = emergencyAlerts(state);
  alerts.push(alert);
  if (alerts.length > MAX_ALERTS) alerts.shift();
  // No text messages leave this server: its output stands in for the contacts' phones.
  ctx.log.line(`SOS from ${who}: would alert ${contacts.map((c) => `${c.name} (${c.user_no})`).join(", ")}`);
  return {
    group_no: circle.no,
    user_no: userNo,
    push_list: contacts.map((c) => ({ user_no: c.user_no, name: wireName(c.name) })),
  };
});

import { ConnectManager } from "../../manager/link/ConnectManager";
import { AppUtil } from "../../util/session/AppUtil";
import { StringUtil } from "../../util/text/StringUtil";
import { type RequestMap, SendMessages } from "../../util/wire/MessageCatalogue";
import { RequestUtil } from "../../util/wire/RequestUtil";

/*
 * What the circle pages and the onboarding guide share of creating and joining a circle:
 * the requests, the name rule and the meaning of the join refusals.
 */

export const NO_NETWORK = "Network connection is not available";

/** The long connection is up: a request sent now is answered (by the server or by the link's time-out). */
export function isConnected(): boolean {
  return ConnectManager.current?.connected ?? false;
}

/**
 * Sends one request with a new request id. False when there is no link left to send on
 * (signed out while the id was made): then no answer will come, and the caller must not wait.
 */
export async function sendRequest(build: (msgId: string) => RequestMap): Promise<boolean> {
  const msgId = await RequestUtil.getRequestId();
  const link = ConnectManager.current;
  if (!link) return false;
  await link.sendData(build(msgId));
  return true;
}

/** Creates a circle of the signed-in user; `name` goes out as given (a typed name comes encoded). */
export function sendCreateCircle(name: string, category: string): Promise<boolean> {
  return sendRequest((msgId) => SendMessages.createGroup(msgId, name, AppUtil.userId, category));
}

/** Joins the circle of an invitation code (upper-cased on the wire) under the user's own name. */
export function sendJoinCircle(code: string): Promise<boolean> {
  return sendRequest((msgId) => SendMessages.joinGroup(msgId, AppUtil.userId, code, AppUtil.userName));
}

/** The longest circle name once URI-encoded. */
export const CIRCLE_NAME_MAX = 50;

export const CircleNameTexts = {
  empty: "Please enter a circle name",
  tooLong: "The name exceeds the limit!",
} as const;

/**
 * A typed circle name as it goes out: trimmed and URI-encoded; or the text that says why it
 * cannot (`refusal`), with `empty` the text for a name of nothing but blanks.
 */
export function checkCircleName(
  typed: string,
  empty: string = CircleNameTexts.empty,
): { name: string } | { refusal: string } {
  const trimmed = typed.trim();
  if (trimmed === "") return { refusal: empty };
  const encoded = StringUtil.encodeFull(trimmed);
  if (encoded.length > CIRCLE_NAME_MAX) return { refusal: CircleNameTexts.tooLong };
  return { name: encoded };
}

/** What a refused join means: the toast, and whether the page closes or empties the code. */
export interface JoinRefusal {
  toast: string;
  after: "close" | "clear";
}

/** The join refusals that the user is told of; any other code only ends the wait. */
export const JOIN_REFUSALS: Readonly<Record<number, JoinRefusal>> = {
  405: { toast: "The Circle does not exist", after: "close" },
  503: { toast: "THE USER ALREADY EXISTS IN THE CURRENT GROUP", after: "clear" },
  605: { toast: "Invitation code expired", after: "clear" },
  606: { toast: "Invalid invitation code", after: "clear" },
  // The server holds joins back for a while after several wrong codes.
  429: { toast: "Too many wrong codes, please wait a moment and try again", after: "clear" },
};

// The signed HTTP actions of the onboarding guide and the photo step: look a circle up by its
// invitation code and join it, create the first circle and the first place, change the name
// and picture. They run the same store logic as the long connection's messages; the requests
// name their user by number ("user_id", or "user_no" for the place), and are honoured only
// with that user's own session. Invitation codes cannot be guessed at full speed.
import { type ApiContext, registerAction } from "./api";
import {
  changeUserInfo,
  circleOfCode,
  codeTry,
  createCircle,
  joinCircle,
  placeJson,
  requireName,
  requirePlainName,
} from "./circles";
import { Codes, Refusal, requireText, textField } from "./codes";
import { createPlaceIn } from "./places";

/**
 * The number of the account a request speaks for, when the request's session is that user's;
 * one that names no account, or another user's, is refused before anything is looked at.
 */
function requireUser(data: Record<string, unknown>, key: string, ctx: ApiContext): string {
  const no = requireText(data, key);
  if (!ctx.state.accounts.byNo(no)) throw new Refusal(Codes.NO_SUCH_ACCOUNT, "account does not exist");
  ctx.requireSession(no);
  return no;
}

/** The guide sends "is_default" as the text "0" or "1"; the number is taken as well. */
function requireFlag(data: Record<string, unknown>, key: string): number {
  const value = data[key];
  if (value === "0" || value === 0) return 0;
  if (value === "1" || value === 1) return 1;
  throw new Refusal(Codes.BAD_REQUEST, `"${key}" must be "0" or "1"`);
}

function requirePlaceType(data: Record<string, unknown>): number {
  const value = data.place_type;
  if (typeof value !== "number" || !Number.isInteger(value) || value < -1 || value > 5) {
    throw new Refusal(Codes.BAD_REQUEST, '"place_type" must be an integer from -1 to 5');
  }
  return value;
}

registerAction("query_group", (data, ctx) => {
  const user = requireUser(data, "user_id", ctx);
  const code = requireText(data, "code");
  return codeTry(ctx.state, user, ctx.caller, () => circleOfCode(ctx.state, user, code));
});

registerAction("join_group", (data, ctx) => {
  const user = requireUser(data, "user_id", ctx);
  const code = requireText(data, "code");
  return codeTry(ctx.state, user, ctx.caller, () => joinCircle(ctx.state, user, code, ctx.push));
});

registerAction("group_register", (data, ctx) => {
  const user = requireUser(data, "user_id", ctx);
  const circle = createCircle(ctx.state, user, requireName(data, "name"), requireText(data, "type"));
  return { group_no: circle.no, code: ctx.state.circles.invitation(circle, ctx.state.now()) };
});

registerAction("create_place", (data, ctx) => {
  const user = requireUser(data, "user_no", ctx);
  // The guide sends the address and the label as shown, not encoded.
  const place = {
    groupNo: requireText(data, "group_no"),
    name: requireText(data, "name"),
    title: requireText(data, "title"),
    slot: requirePlaceType(data),
    isDefault: requireFlag(data, "is_default"),
  };
  return placeJson(createPlaceIn(ctx.state, user, place, data, ctx.push));
});

registerAction("modify", (data, ctx) => {
  const user = requireUser(data, "user_id", ctx);
  // The photo step sends the name as held, not encoded; either field may be left out.
  const name = textField(data, "name");
  const avatar = textField(data, "avatar");
  if (name === null && avatar === null) throw new Refusal(Codes.BAD_REQUEST, '"name" or "avatar" is needed');
  const changes = {
    ...(name === null ? {} : { name: requirePlainName(name, "name") }),
    ...(avatar === null ? {} : { avatar }),
  };
  return changeUserInfo(ctx.state, user, changes, ctx.push);
});

import { SharedSettings } from "../src/config/shared";
import { StringUtil } from "../src/util/text/StringUtil";
import type { Account } from "./accounts";
import { type ApiContext, registerAction } from "./api";
import { backoffs, guarded } from "./backoff";
import { Codes, Refusal, requirePhoneNumber, requireText } from "./codes";
import { checkAvatar, checkText, TEXT_MAX } from "./texts";

/** The code the app's sign-up sends in "code" (it asks the user for none). */
export const REGISTRATION_CODE = SharedSettings.registrationCode;

/**
 * The reply data of every sign-in: a fresh token each time, and this server as the gateway.
 * The reply also sets the session cookie of that token.
 */
function signedIn(account: Account, ctx: ApiContext) {
  const token = ctx.state.accounts.issueToken(account);
  ctx.startSession(token);
  return {
    no: account.no,
    token,
    name: StringUtil.encodeFull(account.name),
    avatar: account.avatar,
    tel: account.tel,
    gateway: { ip: ctx.gateway.ip, port: ctx.gateway.port },
  };
}

registerAction("login", async (data, ctx) => {
  const { accounts } = ctx.state;
  if ("token" in data) {
    const token = data.token;
    const account = typeof token === "string" && token !== "" ? accounts.byToken(token) : undefined;
    if (!account) throw new Refusal(Codes.TOKEN_REFUSED, "token refused, please sign in again");
    return signedIn(account, ctx);
  }
  const tel = requirePhoneNumber(data, "account");
  const password = requireText(data, "password");
  const limits = backoffs(ctx.state);
  // Unknown numbers count too: they are tries at finding an account.
  const account = await guarded(
    ctx.state,
    {
      subject: [limits.passwordByNumber, tel],
      caller: [limits.passwordByCaller, ctx.caller],
      isMiss: (r) => r.code === Codes.WRONG_PASSWORD || r.code === Codes.NO_SUCH_ACCOUNT,
    },
    async () => {
      const found = accounts.byTel(tel);
      if (!found) throw new Refusal(Codes.NO_SUCH_ACCOUNT, "account does not exist");
      if (!(await accounts.checkPassword(found, password))) {
        throw new Refusal(Codes.WRONG_PASSWORD, "account or password is incorrect");
      }
      return found;
    },
  );
  return signedIn(account, ctx);
});

/**
 * Sign-out: ends the token of the request's own session (and with it the session), so that
 * neither signs in again; other sign-ins of the account stay.
 */
registerAction("logout", (data, ctx) => {
  const no = requireText(data, "user_id");
  ctx.requireSession(no);
  const token = ctx.sessionToken(no);
  if (token !== null) ctx.state.accounts.endToken(token);
  ctx.endSession();
  ctx.endedSignIns(no);
  return {};
});

registerAction("check_register", (data, ctx) => {
  const tel = requirePhoneNumber(data, "number");
  return { is_register: ctx.state.accounts.byTel(tel) !== undefined };
});

registerAction("register", async (data, ctx) => {
  const { accounts } = ctx.state;
  const name = StringUtil.decodeFull(requireText(data, "account"));
  const code = requireText(data, "code");
  const password = requireText(data, "password");
  const tel = requireText(data, "number");
  const avatar = typeof data.avatar === "string" ? data.avatar : "";
  if (code !== REGISTRATION_CODE) throw new Refusal(Codes.CODE_WRONG, "verification code error");
  if (name === "" || password === "") throw new Refusal(Codes.BAD_REQUEST, "empty field");
  checkText(name, "name", TEXT_MAX.userName);
  checkAvatar(avatar);
  // The number an account is known by must also be one that a password reset accepts.
  requirePhoneNumber(data, "number");
  const taken = new Refusal(Codes.NUMBER_TAKEN, "the phone number has been used for registration");
  if (accounts.byTel(tel)) throw taken;
  let account: Account;
  try {
    account = await accounts.create({ tel, name, password, avatar });
  } catch {
    // Only a second registration of the same number that raced this one ends here.
    throw taken;
  }
  return signedIn(account, ctx);
});

import { randomInt } from "node:crypto";
import { registerAction } from "./api";
import { Codes, Refusal, requirePhoneNumber, requireText } from "./codes";
import { perServer } from "./perServer";

/** A code stays good this long after it was issued. */
export const CODE_LIFETIME_MS = 5 * 60_000;
/** A number gets no second code this soon after the last one (the app counts down 60 s). */
export const RESEND_GAP_MS = 60_000;
/** At most this many codes per number within `RATION_WINDOW_MS`. */
export const CODES_PER_WINDOW = 5;
export const RATION_WINDOW_MS = 60 * 60_000;
/** Wrong tries a code survives; the next wrong try voids it. */
export const ATTEMPTS_PER_CODE = 5;

/** "get_verify" type of a password reset: the number must belong to an account. */
const RESET_TYPE = 2;

interface IssuedCode {
  readonly code: string;
  readonly expiresAt: number;
  wrongTries: number;
}

/** The verification codes issued by one server, per phone number. */
export class VerifyStore {
  private readonly codes = new Map<string, IssuedCode>();
  /** Issue times per number within the ration window, oldest first. */
  private readonly issued = new Map<string, number[]>();

  /** Issues a fresh four-digit code, or refuses when the number asks too often. */
  issue(number: string, now: number): string {
    const times = (this.issued.get(number) ?? []).filter((t) => now - t < RATION_WINDOW_MS);
    const last = times[times.length - 1];
    if (last !== undefined && now - last < RESEND_GAP_MS) {
      throw new Refusal(Codes.CODE_TOO_FREQUENT, "frequent operations, please try again later");
    }
    if (times.length >= CODES_PER_WINDOW) {
      throw new Refusal(Codes.CODE_TOO_MANY, "too many verification codes, please try again later");
    }
    times.push(now);
    this.issued.set(number, times);
    const code = String(randomInt(0, 10_000)).padStart(4, "0");
    this.codes.set(number, { code, expiresAt: now + CODE_LIFETIME_MS, wrongTries: 0 });
    return code;
  }

  /** Uses the number's code up when `code` is it; refuses a wrong, expired or missing one. */
  redeem(number: string, code: string, now: number): void {
    const issued = this.codes.get(number);
    if (!issued) throw new Refusal(Codes.CODE_WRONG, "verification code error");
    if (now >= issued.expiresAt) {
      this.codes.delete(number);
      throw new Refusal(Codes.CODE_EXPIRED, "verification code has expired");
    }
    if (code !== issued.code) {
      issued.wrongTries++;
      // Guessing four digits must not be cheap: after the last allowed miss the code is gone.
      if (issued.wrongTries > ATTEMPTS_PER_CODE) {
        this.codes.delete(number);
        throw new Refusal(Codes.CODE_EXPIRED, "too many wrong tries, request a new code");
      }
      throw new Refusal(Codes.CODE_WRONG, "verification code error");
    }
    this.codes.delete(number);
  }

  /** The number's live code (tests read it instead of a text message). */
  peek(number: string): string | null {
    return this.codes.get(number)?.code ?? null;
  }
}

/** The verification codes of a server. */
export const verifyStore = perServer(() => new VerifyStore());

registerAction("get_verify", (data, ctx) => {
  if (data.type !== RESET_TYPE)
    throw new Refusal(Codes.BAD_REQUEST, `"type" must be the number ${RESET_TYPE}`);
  const number = requirePhoneNumber(data, "number");
  if (!ctx.state.accounts.byTel(number)) throw new Refusal(Codes.NO_SUCH_ACCOUNT, "account does not exist");
  const code = verifyStore(ctx.state).issue(number, ctx.state.now());
  // This server sends no text messages: the console stands in for the phone.
  ctx.log.line(`verification code for ${number}: ${code}`);
  return {};
});

registerAction("reset_pass", async (data, ctx) => {
  const code = requireText(data, "code");
  const pass = requireText(data, "pass");
  const number = requirePhoneNumber(data, "number");
  if (pass === "") throw new Refusal(Codes.BAD_REQUEST, "empty password");
  const account = ctx.state.accounts.byTel(number);
  if (!account) throw new Refusal(Codes.NO_SUCH_ACCOUNT, "account does not exist");
  verifyStore(ctx.state).redeem(number, code, ctx.state.now());
  await ctx.state.accounts.setPassword(account, pass);
  // Whoever knew the old password, or holds a token of one of its sign-ins, is out.
  ctx.state.accounts.endTokens(account);
  ctx.endedSignIns(account.no);
  return {};
});

import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { Changes } from "./changes";
import { PHONE_NUMBER } from "./codes";

/** A seeded account, with the password in the clear so that tests and the README can sign in. */
export interface DemoAccount {
  readonly no: string;
  /** The number the app sends: dial code followed by the digits. */
  readonly tel: string;
  readonly password: string;
  readonly name: string;
}

/** Accounts every seeded server starts with. The numbers pass the app's US phone rule. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { no: "10001", tel: "+12025550101", password: "demo-pass-1", name: "Mira Demo" },
  { no: "10002", tel: "+12025550102", password: "demo-pass-2", name: "Theo Demo" },
];

export interface Account {
  readonly no: string;
  readonly tel: string;
  /** The plain nickname; it is URI-encoded only on the wire. */
  readonly name: string;
  readonly avatar: string;
  readonly passwordSalt: Buffer;
  readonly passwordHash: Buffer;
  /**
   * The hashes (`tokenHash`) of the tokens issued by sign-ins, oldest first; only the last few
   * stay valid. The tokens themselves are given out once and kept nowhere.
   */
  readonly tokens: string[];
}

/** An account as the store itself changes it (through methods that mark the change). */
type MutableAccount = { -readonly [K in keyof Account]: Account[K] };

/** How many sign-ins of one account stay signed in at the same time (phones, browsers). */
const TOKENS_PER_ACCOUNT = 8;
const HASH_BYTES = 32;

/** What the server keeps of a token: a token has enough randomness that a plain hash guards it. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

function hashPassword(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, HASH_BYTES, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/** Accounts in memory, keyed by user number, phone number and token. */
export class AccountStore {
  private readonly byNumber = new Map<string, Account>();
  private readonly byTelNumber = new Map<string, Account>();
  /** Token hash → user number. */
  private readonly tokenOwner = new Map<string, string>();
  private nextNo = 10001;

  constructor(private readonly changes = new Changes()) {}

  async create(fields: {
    tel: string;
    name: string;
    password: string;
    avatar?: string;
    no?: string;
  }): Promise<Account> {
    if (!PHONE_NUMBER.test(fields.tel)) throw new Error(`not a phone number: ${fields.tel}`);
    if (this.byTelNumber.has(fields.tel)) throw new Error("phone number taken");
    const no = fields.no ?? this.freeNumber();
    if (this.byNumber.has(no)) throw new Error("user number taken");
    const passwordSalt = randomBytes(16);
    const account: Account = {
      no,
      tel: fields.tel,
      name: fields.name,
      avatar: fields.avatar ?? "",
      passwordSalt,
      passwordHash: await hashPassword(fields.password, passwordSalt),
      tokens: [],
    };
    // Another create may have taken the number while the hash was computed.
    if (this.byTelNumber.has(fields.tel) || this.byNumber.has(no)) throw new Error("account taken");
    this.byNumber.set(no, account);
    this.byTelNumber.set(fields.tel, account);
    this.changes.account(no);
    return account;
  }

  byNo(no: string): Account | undefined {
    return this.byNumber.get(no);
  }

  byTel(tel: string): Account | undefined {
    return this.byTelNumber.get(tel);
  }

  byToken(token: string): Account | undefined {
    const no = this.tokenOwner.get(tokenHash(token));
    return no === undefined ? undefined : this.byNumber.get(no);
  }

  all(): Account[] {
    return [...this.byNumber.values()];
  }

  async checkPassword(account: Account, password: string): Promise<boolean> {
    const hash = await hashPassword(password, account.passwordSalt);
    return timingSafeEqual(hash, account.passwordHash);
  }

  /** Replaces the password; a reset also ends the tokens (`endTokens`). */
  async setPassword(account: Account, password: string): Promise<void> {
    const salt = randomBytes(16);
    const hash = await hashPassword(password, salt);
    const changed = account as MutableAccount;
    changed.passwordSalt = salt;
    changed.passwordHash = hash;
    this.changes.account(account.no);
  }

  /** Changes the name (plain) and the picture address, each when given. */
  setProfile(account: Account, profile: { name?: string; avatar?: string }): void {
    const changed = account as MutableAccount;
    if (profile.name !== undefined) changed.name = profile.name;
    if (profile.avatar !== undefined) changed.avatar = profile.avatar;
    this.changes.account(account.no);
  }

  /** A fresh random token for a sign-in; the oldest tokens beyond the limit stop working. */
  issueToken(account: Account): string {
    const token = randomBytes(24).toString("hex");
    const hash = tokenHash(token);
    account.tokens.push(hash);
    this.tokenOwner.set(hash, account.no);
    while (account.tokens.length > TOKENS_PER_ACCOUNT) this.tokenOwner.delete(account.tokens.shift()!);
    this.changes.account(account.no);
    return token;
  }

  /** Ends one token (a sign-out); the account's other sign-ins stay. */
  endToken(token: string): void {
    const hash = tokenHash(token);
    const account = this.byToken(token);
    this.tokenOwner.delete(hash);
    if (!account) return;
    const at = account.tokens.indexOf(hash);
    if (at >= 0) account.tokens.splice(at, 1);
    this.changes.account(account.no);
  }

  /** Ends every token of the account (a password reset): every sign-in must sign in again. */
  endTokens(account: Account): void {
    for (const hash of account.tokens.splice(0)) this.tokenOwner.delete(hash);
    this.changes.account(account.no);
  }

  tokenValid(no: string, token: string): boolean {
    return this.tokenOwner.get(tokenHash(token)) === no;
  }

  /** The number a new account gets unless it is taken by then. */
  get nextNumber(): number {
    return this.nextNo;
  }

  /**
   * Puts back accounts as a data folder kept them, with their password hashes and the hashes
   * of their valid tokens; replaces whatever the store held.
   */
  restore(accounts: readonly Account[], nextNumber: number): void {
    this.byNumber.clear();
    this.byTelNumber.clear();
    this.tokenOwner.clear();
    for (const account of accounts) {
      this.byNumber.set(account.no, account);
      this.byTelNumber.set(account.tel, account);
      for (const hash of account.tokens) this.tokenOwner.set(hash, account.no);
    }
    this.nextNo = nextNumber;
  }

  async seed(accounts: readonly DemoAccount[] = DEMO_ACCOUNTS): Promise<void> {
    for (const demo of accounts) await this.create(demo);
  }

  private freeNumber(): string {
    while (this.byNumber.has(String(this.nextNo))) this.nextNo++;
    return String(this.nextNo++);
  }
}

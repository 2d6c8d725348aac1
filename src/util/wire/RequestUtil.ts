import { fillRandom } from "../../platform/random";
import { FormatException } from "../prefs/sharedUtil";
import { AppUtil } from "../session/AppUtil";
import { CRC32 } from "./CRC32";
import { HttpUtil } from "./HttpUtil";
import { ServiceDataUtil } from "./ServiceDataUtil";

/** A request map: text keys, JSON values, in the order they are to be sent. */
export type RequestMap = Record<string, unknown>;

/**
 * The fields every request to the servers carries, in the order they are sent: the API's
 * signed requests and the bodies of the three signature services alike. "ver" is the
 * build number as the platform reports it.
 */
export type CommonFields = {
  cid: string;
  ver: string;
  timezone: string;
  pkg_name: string;
  ch: string | null;
  sub_ch: string | null;
  aid: string;
  os_ver: string;
  model_code: string;
};

/** What every request is sent as: the JSON text of the request and its signature. */
export type SignedRequest = { data: string; sig: string };

/** Gives a uniformly distributed integer from 0 to `bound` - 1. */
export type RandomIndex = (bound: number) => number;

const LETTERS = "qwertyuiopasdfghjklzxcvbnmQWERTYUIOPASDFGHJKLZXCVBNM";

/**
 * Random bytes drawn from the system a pool at a time: every request id takes five or more,
 * and one system call per byte would cost more than hashing the id.
 */
const pool = new Uint8Array(256);
let poolAt = pool.length;

function randomByte(): number {
  if (poolAt >= pool.length) {
    fillRandom(pool);
    poolAt = 0;
  }
  return pool[poolAt++];
}

/** Unbiased: bytes at or above the largest multiple of `bound` are drawn again. */
const cryptoRandomIndex: RandomIndex = (bound) => {
  const limit = 256 - (256 % bound);
  for (;;) {
    const byte = randomByte();
    if (byte < limit) return byte % bound;
  }
};

let randomIndex: RandomIndex = cryptoRandomIndex;

/** A decimal integer: optional sign, digits, surrounding blanks. */
function parseDecimalInt(text: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new FormatException(`Invalid radix-10 number: ${text}`);
  return Number.parseInt(text, 10);
}

/** Common request fields, signatures and request ids. */
export class RequestUtil {
  /**
   * The common fields, built once for every kind of request. Everything is read anew at
   * each call, so a changed channel goes out with the next request. Package name and build
   * number come from the platform, not from what the splash page stored: a request may go
   * out before that store has been written.
   */
  static async commonFields(): Promise<CommonFields> {
    const info = await AppUtil.getPackageInfo();
    const ch = await ServiceDataUtil.getCh();
    const subCh = await ServiceDataUtil.getSubCh();
    const device = await AppUtil.getDeviceInfo();
    return {
      cid: AppUtil.constCid(),
      ver: info.buildNumber,
      timezone: AppUtil.getTimeZone(),
      pkg_name: info.packageName,
      ch,
      sub_ch: subCh,
      aid: device.aid,
      os_ver: device.os_ver,
      model_code: device.model_code,
    };
  }

  /** The common fields of the API and the long connection: there "ver" is the build number as an integer. */
  static async commonRequest(): Promise<RequestMap> {
    const fields = await RequestUtil.commonFields();
    return { ...fields, ver: parseDecimalInt(fields.ver) };
  }

  /**
   * Adds the common fields to `map` itself (a key it already has keeps its place and takes
   * the common value) and signs the JSON text of the result. "data" is exactly the text the
   * signature covers.
   */
  static async putSign(map: RequestMap): Promise<SignedRequest> {
    // Assignment keeps an existing key where it is and appends new ones, as the order requires.
    const data = JSON.stringify(Object.assign(map, await RequestUtil.commonRequest()));
    return { data, sig: HttpUtil.getSign(data) };
  }

  /** A new request id: the decimal CRC-32 of an MD5 over device id, server time and five random letters. */
  static async getRequestId(): Promise<string> {
    const { aid } = await AppUtil.getDeviceInfo();
    const time = Math.trunc(AppUtil.serverNow());
    let letters = "";
    for (let i = 0; i < 5; i++) letters += LETTERS[randomIndex(LETTERS.length)];
    const hash = AppUtil.generateMd5(`1${aid ?? "null"}${time}${letters}`);
    return String(CRC32.compute(hash));
  }

  /** Replaces the source of the request ids' letters (tests); null goes back to the system's. */
  static setRandomSource(next: RandomIndex | null): void {
    randomIndex = next ?? cryptoRandomIndex;
  }
}

import { MethodChannel } from "../../platform/host/channels";

const serverData = new MethodChannel("tavrin/getServerData");

async function ask(method: "getCh" | "getSubCh"): Promise<string | null> {
  const answer = await serverData.invokeMethod<unknown>(method);
  if (answer === null || answer === undefined) return null;
  // A host that answers anything but a text is broken; sending its value on would hide that.
  if (typeof answer !== "string") throw new TypeError(`getServerData ${method} answered a ${typeof answer}`);
  return answer;
}

/** The install channel and sub-channel, asked of the native host at every call. */
export class ServiceDataUtil {
  static getCh(): Promise<string | null> {
    return ask("getCh");
  }

  static getSubCh(): Promise<string | null> {
    return ask("getSubCh");
  }
}

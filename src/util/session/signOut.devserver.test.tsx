// @vitest-environment jsdom
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { DEMO_ACCOUNTS } from "../../../devserver/accounts";
import { Codes } from "../../../devserver/codes";
import { type DevServer, startDevServer } from "../../../devserver/server";
import { signInThroughClient } from "../../../test/httpSessionKit";
import { setUpLink, tearDownLink } from "../../../test/linkTestKit";
import { Settings } from "../../config/settings";
import { appSignOutParts } from "../../home/signOutParts";
import { DioManager } from "../../manager/http/DioManager";
import { setKeepsCookiesForTests } from "../../platform/http";
import { PrefKeys } from "../prefs/prefKeys";
import { SharedPUtil } from "../prefs/sharedUtil";
import { Session } from "./Session";

const [, theo] = DEMO_ACCOUNTS;
let server: DevServer;
const savedApiBase = Settings.apiBase;

// The server must be running before its address can be copied into the settings, and the link is
// set up last, when requests already go to this server.
beforeEach(async () => {
  server = await startDevServer();
  Settings.apiBase = server.httpUrl;
  await setUpLink();
});

afterEach(async () => {
  Settings.apiBase = savedApiBase;
  tearDownLink();
  await server.close();
});

/**
 * A rename needs a valid session, so its outcome shows whether the server still accepts the client
 * as this user.
 */
const rename = (name: string) =>
  DioManager.getInstance().signedPost({ action: "modify", user_id: theo.no, name }, "modify");

test("the app's sign-out ends its session on the server: the client's cookie acts for the user no more", async () => {
  await signInThroughClient(theo.no);
  expect(await rename("Theo Before")).toMatchObject({ ok: true });
  // The count is taken while signed in; ending one session must remove exactly one token and leave
  // the account's others.
  const tokens = server.state.accounts.byNo(theo.no)?.tokens.length ?? 0;
  appSignOutParts.endServerSession?.(theo.no);
  await vi.waitFor(() => expect(server.state.accounts.byNo(theo.no)?.tokens).toHaveLength(tokens - 1));
  expect(await rename("Theo After")).toMatchObject({ ok: false, code: Codes.NOT_SIGNED_IN });
  // The name is read from the server's own state, which proves that the refused rename changed
  // nothing.
  expect(server.state.accounts.byNo(theo.no)?.name).toBe("Theo Before");
});

test("on a phone, whose web view keeps no cookies, the token proves who is asking and the sign-out ends it", async () => {
  const token = await signInThroughClient(theo.no);
  // Without cookies the client takes its proof from the stored token, so it has to be in the
  // preferences before the requests below.
  SharedPUtil.getInstance().put(PrefKeys.saveToken, token);
  setKeepsCookiesForTests(false);
  // A new process: the client's cookies are gone, the stored token is not.
  DioManager.resetForTests();
  expect(await rename("Theo Phone")).toMatchObject({ ok: true });
  // As sign-out does: the request goes out, and the token is forgotten right after.
  appSignOutParts.endServerSession?.(theo.no);
  // Nothing waits for the request here, so it must have taken the token before this line removes
  // it.
  Session.forgetToken();
  await vi.waitFor(() => expect(server.state.accounts.tokenValid(theo.no, token)).toBe(false));
  // The token is put back so that the refusal below comes from the server having ended it, not
  // from the client having none to send.
  SharedPUtil.getInstance().put(PrefKeys.saveToken, token);
  expect(await rename("Theo After")).toMatchObject({ ok: false, code: Codes.NOT_SIGNED_IN });
  expect(server.state.accounts.byNo(theo.no)?.name).toBe("Theo Phone");
});

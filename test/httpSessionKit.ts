// Signing in through the app's own HTTP client, for tests whose pages then act for the user
// over HTTP against a development server: the client keeps the session cookie the reply sets.
import { DEMO_ACCOUNTS } from "../devserver/accounts";
import { DioManager } from "../src/manager/http/DioManager";

/**
 * Signs in as a seeded demo account (Mira unless told) by password; fails unless it succeeds.
 * Gives the token the reply issued.
 */
export async function signInThroughClient(no: string = DEMO_ACCOUNTS[0].no): Promise<string> {
  const account = DEMO_ACCOUNTS.find((demo) => demo.no === no);
  if (!account) throw new Error(`no demo account ${no}`);
  const outcome = await DioManager.getInstance().signedPost(
    { action: "login", account: account.tel, password: account.password },
    "login",
  );
  if (!outcome.ok) throw new Error(`sign-in refused: ${outcome.code}`);
  return String((outcome.data as { token?: unknown }).token);
}

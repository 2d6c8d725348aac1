// A page built from the app's own frame (page stack, base page, dialogs, toasts,
// SQLite and preferences in the browser), so that browser scenarios can exercise them
// before the real screens exist. Built only for the browser tests.
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { showDialog } from "../../src/base/navigator";
import { CommonDialog } from "../../src/dialog/CommonDialog";
import { MyApp } from "../../src/home/MyApp";
import { setupTavrin } from "../../src/home/setup";
import { appSignOutParts } from "../../src/home/signOutParts";
import { BaseSettingModel, BaseState } from "../../src/pages/BaseState";
import { openDatabase } from "../../src/platform/sqlite";
import { asInt, SharedPUtil } from "../../src/util/prefs/sharedUtil";
import { installSignOut, loginOut, signOut } from "../../src/util/session/signOut";
import { ShowRemindType } from "../../src/view/toast/ShowRemindType";

const DB_PATH = "/documents/e2e/check.db";

/**
 * Both refresh and addVisit open the database through here, so whichever runs first on a new file
 * creates the visit table and neither depends on the other having run.
 */
function openCheckDb() {
  return openDatabase(DB_PATH, {
    version: 1,
    onCreate: async (db) => {
      await db.execute("create table visit (_id integer primary key autoincrement, note text)");
    },
  });
}

/**
 * Null means not read yet and is drawn as "…", which keeps the wait apart from a real count of 0.
 * The answer stays empty until a question has been answered.
 */
type State = { rows: number | null; prefCount: number | null; answer: string };

class FrameCheckState extends BaseState<object, State> {
  override state: State = { rows: null, prefCount: null, answer: "" };

  setPageSetting() {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  sendShowPageEvent() {
    return "frame-check";
  }

  buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: "Frame check" });
  }

  override componentDidMount(): void {
    super.componentDidMount();
    void this.refresh();
  }

  /**
   * Reads both stores and puts the two counts in one setState, so the page shows them change
   * together. It runs once on mount and again after each added visit.
   */
  private async refresh() {
    const db = await openCheckDb();
    const rows = await db.rawQuery("select count(*) as n from visit");
    const prefs = SharedPUtil.getInstance();
    await prefs.getToken(); // waits for the store
    // A count query yields one row even for an empty table, so rows[0] exists and an empty table
    // gives 0.
    this.setState({ rows: Number(rows[0].n), prefCount: prefs.getInt("e2e_count", 0) });
  }

  /**
   * Adds one row and raises the preference by one, then reads both back instead of counting in
   * state. With no preference stored, the default 0 makes the first click store 1. The apostrophe
   * in the note goes in as a bound value, so it can't end the SQL string.
   */
  private async addVisit() {
    const db = await openCheckDb();
    await db.rawInsert("insert into visit (note) values (?)", ["it's a visit"]);
    const prefs = SharedPUtil.getInstance();
    prefs.put("e2e_count", asInt(prefs.getInt("e2e_count", 0) + 1));
    await this.refresh();
  }

  /**
   * Turns the dialog's listener into a promise: the first number it reports settles the await. 0
   * counts as yes and also raises the toast; any other number counts as no. Taps on the barrier
   * are disabled because a dialog closed without calling the listener would leave this waiting
   * forever.
   */
  private async ask() {
    const context = this.buildContext;
    const answer = await new Promise<number>((resolve) => {
      void showDialog(
        context,
        <CommonDialog listener={resolve} message="Do you want a toast?" title="Question" />,
        {
          barrierDismissible: false,
        },
      );
    });
    this.setState({ answer: answer === 0 ? "yes" : "no" });
    if (answer === 0) this.showToast("You chose yes", ShowRemindType.Prompt);
  }

  /**
   * Two shows in a row are met by a single dismissal 300 ms later, which exercises overlapping
   * loading calls.
   */
  private loading() {
    const context = this.buildContext;
    this.showLoading(context);
    this.showLoading(context);
    setTimeout(() => this.dismissLoading(), 300);
  }

  buildBody(): ReactNode {
    return (
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 8 }}>
        <p data-testid="rows">rows: {this.state.rows ?? "…"}</p>
        <p data-testid="pref-count">pref: {this.state.prefCount ?? "…"}</p>
        <p data-testid="answer">answer: {this.state.answer}</p>
        <button type="button" onClick={() => void this.addVisit()}>
          Add visit
        </button>
        <button type="button" onClick={() => void this.ask()}>
          Ask
        </button>
        <button type="button" onClick={() => this.loading()}>
          Loading
        </button>
        <button type="button" onClick={() => loginOut(this.buildContext, false)}>
          Forced sign-out
        </button>
      </div>
    );
  }
}

function SignInStandIn() {
  return <h1 data-testid="sign-in">Sign in</h1>;
}

setupTavrin();
// The spread comes first so that the signInPage given here replaces any in appSignOutParts; the
// other parts stay the app's own.
installSignOut((context, byUser) =>
  signOut(context, byUser, { ...appSignOutParts, signInPage: () => <SignInStandIn /> }),
);
const root = document.getElementById("root");
// Rendered without StrictMode, so React doesn't repeat the mount in development and the first
// refresh runs once.
if (root) createRoot(root).render(MyApp.build(<FrameCheckState />));

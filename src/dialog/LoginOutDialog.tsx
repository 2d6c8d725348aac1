import "./accountDialogs.css";
import { useRef } from "react";
import { useBuildContext } from "../base/navigator";
import { loginOut } from "../util/session/signOut";

export const LogOutTexts = {
  question: "Sure you want to log out?",
  notice: "You’ll need your Tavrin password to log back in.",
  no: "No",
  yes: "Yes",
} as const;

/**
 * The settings page's sign-out question. "Yes" signs out, which replaces the whole page stack
 * (this dialog with it); a second tap before that has happened signs out nothing more.
 */
export function LogOutDialog() {
  const context = useBuildContext();
  const signingOut = useRef(false);
  return (
    <div className="tv-logout-veil" data-testid="LogOutDialog">
      <div className="tv-logout-card" role="dialog" aria-label={LogOutTexts.question}>
        <div style={{ fontSize: 16 }}>{LogOutTexts.question}</div>
        <div style={{ height: 14 }} />
        <div style={{ fontSize: 14, opacity: 0.5 }}>{LogOutTexts.notice}</div>
        <div style={{ height: 28 }} />
        <div className="tv-logout-buttons">
          <button type="button" className="tv-logout-no" onClick={() => context.route.close()}>
            {LogOutTexts.no}
          </button>
          <button
            type="button"
            className="tv-logout-yes"
            onClick={() => {
              if (signingOut.current) return;
              signingOut.current = true;
              loginOut(context, true);
            }}
          >
            {LogOutTexts.yes}
          </button>
        </div>
      </div>
    </div>
  );
}

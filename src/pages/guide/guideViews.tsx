import "./guide.css";
import type { ReactNode } from "react";
import { hideKeyboard } from "../../platform/viewport";
import { WidgetUtil } from "../../util/ui/WidgetUtil";
import { BackArrow, MainButton } from "../registerWidgets";

/** The guide's page title: large, bold, centred. */
export function GuideTitle({ children }: { children: ReactNode }) {
  return <h1 className="tv-guide-title">{children}</h1>;
}

/** The guide's plain centred text under a title or a picture. */
export function GuideText({ children }: { children: ReactNode }) {
  return <p className="tv-guide-text">{children}</p>;
}

/** The full-width filled button. */
export function FilledButton(props: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  return <MainButton {...props} />;
}

/** The full-width button with an orange outline and orange text. */
export function OutlinedButton({
  label,
  onTap,
  busy = false,
}: {
  label: string;
  onTap: () => void;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      className="tv-guide-outlined"
      aria-busy={busy}
      onClick={() => {
        hideKeyboard();
        onTap();
      }}
    >
      {busy ? WidgetUtil.loginLoading("FFFF7A52") : label}
    </button>
  );
}

/** The top row of a guide page: a back arrow at the left. */
export function GuideTopBar({ onBack }: { onBack: () => void }) {
  return (
    <div className="tv-guide-top">
      <BackArrow onTap={onBack} />
    </div>
  );
}

/** A page of the guide: scrolls when it is taller than the screen, buttons at the bottom. */
export function GuideLayout({
  children,
  buttons,
  testId,
}: {
  children: ReactNode;
  buttons: ReactNode;
  testId: string;
}) {
  return (
    <div className="tv-guide-page" data-testid={testId}>
      <div className="tv-guide-content">{children}</div>
      <div className="tv-guide-buttons">{buttons}</div>
    </div>
  );
}

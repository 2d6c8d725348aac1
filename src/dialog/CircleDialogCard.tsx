import "./circleDialog.css";
import type { ReactNode } from "react";
import { useKeyboardInset } from "../platform/viewport";
import { Spinner } from "../util/ui/WidgetUtil";
import { argb } from "../view/color";

const WHITE = argb("FFFFFFFF");
const NAVY = argb("FF242F6C");

/**
 * The look of the circle dialogs: a translucent veil and, centred on it, a white card that
 * rises with the on-screen keyboard. While `busy` the card gives way to a white spinner.
 */
export function CircleDialogCard({
  label,
  busy = false,
  children,
}: {
  /** The dialog's accessible name. */
  label: string;
  busy?: boolean;
  children: ReactNode;
}) {
  const inset = useKeyboardInset();
  return (
    <div
      className="tv-circle-dialog"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        justifyContent: "center",
        boxSizing: "border-box",
        paddingBottom: inset,
        transition: "padding-bottom 300ms ease",
        background: argb("4C1FAEA0"),
      }}
    >
      {busy ? (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <Spinner size={36} strokeWidth={4} color="FFFFFFFF" />
        </div>
      ) : (
        <div
          role="dialog"
          aria-label={label}
          style={{
            margin: "0 32px",
            padding: 24,
            borderRadius: 12,
            background: WHITE,
            display: "flex",
            flexDirection: "column",
            color: NAVY,
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}

/** The first line of a circle dialog, in bold. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return <div style={{ fontSize: 17, fontWeight: 700, overflowWrap: "anywhere" }}>{children}</div>;
}

/** The second line of a circle dialog, quieter. */
export function DialogText({ children }: { children: ReactNode }) {
  return <div style={{ marginTop: 12, fontSize: 14, color: argb("99242F6C") }}>{children}</div>;
}

/** The single-line name field of the circle dialogs. */
export function NameField({
  value,
  onChange,
  label,
}: {
  value: string;
  onChange: (text: string) => void;
  label: string;
}) {
  return (
    <input
      type="text"
      aria-label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      autoComplete="off"
      style={{
        marginTop: 16,
        height: 44,
        padding: "0 12px",
        border: "none",
        borderRadius: 8,
        background: argb("FFF2F3F7"),
        color: NAVY,
        fontSize: 16,
        outline: "none",
      }}
    />
  );
}

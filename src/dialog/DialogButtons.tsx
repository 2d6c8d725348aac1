/*
 * Lays out two buttons side by side and passes each press to its own callback; closing the dialog
 * and ignoring repeated taps are left to the caller.
 */
import { argb } from "../view/color";

const ORANGE = argb("FFFF7A52");
const WHITE = argb("FFFFFFFF");

/**
 * Equal flex shares give equal widths. With border-box the 1px outline of the plain button counts
 * within its height of 40, so it matches the borderless one.
 */
const buttonStyle = {
  flex: 1,
  height: 40,
  borderRadius: 25,
  fontSize: 16,
  boxSizing: "border-box",
  cursor: "pointer",
} as const;

/** The two equal buttons of a dialog: the plain one on the left, the action on the right. */
export function DialogButtons({
  cancel,
  action,
  onCancel,
  onAction,
  marginTop = 24,
}: {
  cancel: string;
  action: string;
  onCancel: () => void;
  onAction: () => void;
  marginTop?: number;
}) {
  return (
    <div style={{ marginTop, display: "flex", gap: 12, alignSelf: "stretch" }}>
      <button
        type="button"
        onClick={onCancel}
        style={{ ...buttonStyle, background: WHITE, border: `1px solid ${ORANGE}`, color: ORANGE }}
      >
        {cancel}
      </button>
      <button
        type="button"
        onClick={onAction}
        style={{ ...buttonStyle, background: ORANGE, border: "none", color: WHITE }}
      >
        {action}
      </button>
    </div>
  );
}

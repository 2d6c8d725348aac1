import { useRef } from "react";
import { useBuildContext } from "../base/navigator";
import { logError } from "../platform/log";
import { argb } from "../view/color";
import { VeiledCard } from "./VeiledCard";

export interface CommonDialogProps {
  /** Told 0 for "yes", 1 for "no". */
  listener: (index: number) => void;
  message: string;
  title: string;
  yes?: string;
  no?: string;
}

const ORANGE = argb("FF7A52");

const buttonStyle = {
  flex: 1,
  height: 40,
  borderRadius: 25,
  fontSize: 16,
  boxSizing: "border-box",
  cursor: "pointer",
} as const;

/**
 * The yes/no question. Either button tells the listener once and closes the dialog's own
 * route; a second tap (double click) does nothing.
 */
export function CommonDialog({ listener, message, title, yes = "Yes", no = "No" }: CommonDialogProps) {
  const context = useBuildContext();
  const answered = useRef(false);
  const answer = (index: number) => {
    if (answered.current) return;
    answered.current = true;
    try {
      listener(index);
    } catch (e) {
      logError("CommonDialog listener", e);
    }
    context.route.close();
  };
  return (
    <VeiledCard
      className="tv-common-dialog"
      label={title}
      cardStyle={{ alignItems: "flex-start", textAlign: "left" }}
    >
      <div style={{ fontSize: 16, color: argb("FF242F6C") }}>{title}</div>
      <div style={{ marginTop: 14, fontSize: 14, color: argb("7F242F6C") }}>{message}</div>
      <div style={{ marginTop: 28, display: "flex", gap: 12, alignSelf: "stretch" }}>
        <button
          type="button"
          onClick={() => answer(1)}
          style={{
            ...buttonStyle,
            background: argb("FFFFFFFF"),
            border: `1px solid ${ORANGE}`,
            color: ORANGE,
          }}
        >
          {no}
        </button>
        <button
          type="button"
          onClick={() => answer(0)}
          style={{ ...buttonStyle, background: ORANGE, border: "none", color: argb("FFFFFFFF") }}
        >
          {yes}
        </button>
      </div>
    </VeiledCard>
  );
}

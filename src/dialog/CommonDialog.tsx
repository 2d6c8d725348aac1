/*
 * Shows a titled question with two buttons and sends the choice to a callback as a number. Both
 * buttons run through one function that marks the question as answered, calls the listener and
 * then closes the route. Closing by another way tells the listener nothing.
 */
import { useRef } from "react";
import { useBuildContext } from "../base/navigator";
import { logError } from "../platform/log";
import { argb } from "../view/color";
import { DialogButtons } from "./DialogButtons";
import { VeiledCard } from "./VeiledCard";

export interface CommonDialogProps {
  /** Told 0 for "yes", 1 for "no". */
  listener: (index: number) => void;
  message: string;
  title: string;
  yes?: string;
  no?: string;
}

/**
 * The yes/no question. Either button tells the listener once and closes the dialog's own
 * route; a second tap (double click) does nothing.
 */
export function CommonDialog({ listener, message, title, yes = "Yes", no = "No" }: CommonDialogProps) {
  const context = useBuildContext();
  // A ref changes at once, whereas state would wait for the next render and let a quick second
  // click through.
  const answered = useRef(false);
  const answer = (index: number) => {
    if (answered.current) return;
    answered.current = true;
    // A listener that throws is logged and the dialog still closes. Without the catch it would
    // stay open with `answered` set, and neither button would work again.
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
      <DialogButtons
        cancel={no}
        action={yes}
        onCancel={() => answer(1)}
        onAction={() => answer(0)}
        marginTop={28}
      />
    </VeiledCard>
  );
}

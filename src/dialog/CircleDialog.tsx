import { useBuildContext } from "../base/navigator";
import { CircleDialogCard, DialogTitle } from "./CircleDialogCard";
import { DialogButtons } from "./DialogButtons";

export const CIRCLE_DIALOG_QUESTION = "Did someone invite you?";

/**
 * Asks a newly registered user whether someone invited them: closes with "yes" or "no" (none
 * when the back key closes it); what follows is the caller's.
 */
export function CircleDialog() {
  const context = useBuildContext();
  return (
    <CircleDialogCard label={CIRCLE_DIALOG_QUESTION}>
      <DialogTitle>{CIRCLE_DIALOG_QUESTION}</DialogTitle>
      <DialogButtons
        cancel="No"
        action="Yes"
        onCancel={() => context.route.close("no")}
        onAction={() => context.route.close("yes")}
      />
    </CircleDialogCard>
  );
}

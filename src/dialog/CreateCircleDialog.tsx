/*
 * Asks for the name of a new circle and hands the checked name back as the result of the dialog's
 * route. `show` opens the page on a popup route; the state class holds the typed text, and each
 * keystroke passes `limitChars` before it is stored. Save checks the name, then the connection,
 * and closes the route only when both pass; Cancel closes it with no result. No request is sent
 * from here, so acting on the name is left to whoever awaits `show`.
 */
import { Component, type ContextType, type ReactNode } from "react";
import { type BuildContext, BuildContextType, requireBuildContext, showDialog } from "../base/navigator";
import { isConnected } from "../manager/requests/linkRequest";
import { checkCircleName, NO_NETWORK } from "../pages/circle/circleRequests";
import { hideKeyboard } from "../platform/viewport";
import { ToastUtil } from "../util/ui/ToastUtil";
import { CircleDialogCard, DialogText, DialogTitle, NameField } from "./CircleDialogCard";
import { limitChars } from "./circleDialogs";
import { DialogButtons } from "./DialogButtons";

export const CreateCircleDialogTexts = {
  title: "Circle Name",
  text: "Give a name for the circle",
  cancel: "Cancel",
  save: "Save",
} as const;

/** The custom-name dialog of the create-circle page: it closes with the URI-encoded name, or with none. */
export class CreateCircleDialog {
  /** Shows the dialog (a tap beside it does not close it); completes with the encoded name or undefined. */
  static show(context: BuildContext): Promise<string | undefined> {
    // With the barrier not dismissible, a stray tap beside the card cannot throw away a half-typed
    // name.
    return showDialog<string>(context, <CreateCircleDialogPage />, { barrierDismissible: false });
  }
}

export function CreateCircleDialogPage() {
  return <_CreateCircleDialogState />;
}

class _CreateCircleDialogState extends Component<object, { text: string }> {
  /**
   * Makes React fill `this.context` with the build context of the dialog's own route, which both
   * buttons close.
   */
  static override contextType = BuildContextType;
  declare context: ContextType<typeof BuildContextType>;
  override state = { text: "" };

  private readonly onSave = (): void => {
    hideKeyboard();
    const checked = checkCircleName(this.state.text);
    // `checkCircleName` yields either a `refusal` to show or a `name` to use. A refusal leaves the
    // dialog open with its text, so the user can correct it.
    if ("refusal" in checked) {
      ToastUtil.showToast(checked.refusal);
      return;
    }
    // Tested after the name, so a bad name typed offline brings the name's toast and not the
    // network one. Here too the dialog stays open and Save can be tapped again.
    if (!isConnected()) {
      ToastUtil.showToast(NO_NETWORK);
      return;
    }
    requireBuildContext(this.context).route.close(checked.name);
  };

  override render(): ReactNode {
    return (
      <CircleDialogCard label={CreateCircleDialogTexts.title}>
        <DialogTitle>{CreateCircleDialogTexts.title}</DialogTitle>
        <DialogText>{CreateCircleDialogTexts.text}</DialogText>
        <NameField
          label="Circle name"
          value={this.state.text}
          onChange={(text) => this.setState({ text: limitChars(text) })}
        />
        <DialogButtons
          cancel={CreateCircleDialogTexts.cancel}
          action={CreateCircleDialogTexts.save}
          onCancel={() => requireBuildContext(this.context).route.close()}
          onAction={this.onSave}
        />
      </CircleDialogCard>
    );
  }
}

import { Component, type ReactNode } from "react";
import { type BuildContext, showDialog } from "../base/navigator";
import type { ClosableDialog } from "../listeners/OnUpdateMapListener";
import { CircleDataManager, type CircleReply } from "../manager/circles/CircleDataManager";
import { isConnected, type LinkAnswer } from "../manager/requests/linkRequest";
import { LinkRequests } from "../manager/requests/linkRequests";
import { checkCircleName } from "../pages/circle/circleRequests";
import { fireAndForget } from "../platform/log";
import { hideKeyboard } from "../platform/viewport";
import { AppUtil } from "../util/session/AppUtil";
import { ToastUtil } from "../util/ui/ToastUtil";
import { BaseDialog } from "./BaseDialog";
import { CircleDialogCard, DialogText, DialogTitle, NameField } from "./CircleDialogCard";
import { DialogButtons } from "./DialogButtons";

/** The field takes at most this many characters (the encoded name is checked on "Save"). */
export const CIRCLE_NAME_MAX = 50;

export const CircleDialogTexts = {
  cancel: "Cancel",
  save: "Save",
  ok: "OK",
  renameTitle: "Edit the circle name",
  renameText: "Give a name for the circle",
  deleteText: "If the circle is disbanded, members will be removed",
  exitText: "If you leave the circle, you will no longer receive the circle messages",
  emptyName: "Cannot set an empty name",
  noNetwork: "Network connection is not available",
} as const;

export function deleteQuestion(name: string): string {
  return `Are you sure you want to delete the "${name}" circle?`;
}

export function exitQuestion(name: string): string {
  return `Are you sure you want to leave the "${name}" circle?`;
}

/** Keeps the first `max` characters (whole characters, not halves of one). */
export function limitChars(text: string, max = CIRCLE_NAME_MAX): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

/**
 * The rename, dissolve and leave dialogs: each sends one request and then shows a spinner
 * until the circle data manager, which receives the reply (or the link's time-out answer),
 * tells the page that the reply has been applied; the page closes it with `cancel`. `cancel`
 * closes the dialog's own route, and nothing once it has closed.
 */
export abstract class CircleActionDialog extends BaseDialog<void> implements ClosableDialog {
  /** A request is out: the card gives way to the spinner. */
  sending = false;

  cancel(): void {
    this.dismiss();
  }

  /** Whether this reply answers the dialog's request. */
  abstract closesOn(reply: CircleReply): boolean;

  /**
   * Sends one request. The flag is taken before anything is awaited, so that a second tap
   * meanwhile sends nothing.
   */
  async send(request: () => Promise<LinkAnswer<object>>): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    this.markNeedsBuild();
    if ((await request()).kind !== "unsent") return;
    // Signed out meanwhile: no table will answer, so nothing may wait for it.
    this.sending = false;
    this.markNeedsBuild();
    ToastUtil.showToast(CircleDialogTexts.noNetwork);
  }
}

type ViewProps<D> = { dialog: D };

/** The rename dialog of one circle. */
export class RenameDialog extends CircleActionDialog {
  constructor(readonly circleId: string) {
    super();
  }

  override buildMyDialog(): ReactNode {
    return <_InputDialogState dialog={this} />;
  }

  /** Another circle renamed meanwhile (a member's push) is no answer to this dialog's request. */
  closesOn(reply: CircleReply): boolean {
    return reply.kind === "rename" && (reply.code !== 0 || reply.groupNo === this.circleId);
  }

  /** Sends the new name, trimmed (the catalogue encodes it). */
  sendRenameMessage(name: string): Promise<void> {
    return this.send(() => LinkRequests.changeGroupName(this.circleId, AppUtil.userId, name));
  }
}

class _InputDialogState extends Component<ViewProps<RenameDialog>, { text: string }> {
  override state = { text: "" };

  private readonly onSave = (): void => {
    hideKeyboard();
    const checked = checkCircleName(this.state.text, CircleDialogTexts.emptyName);
    if ("refusal" in checked) {
      ToastUtil.showToast(checked.refusal);
      return;
    }
    if (!isConnected()) {
      ToastUtil.showToast(CircleDialogTexts.noNetwork);
      return;
    }
    fireAndForget(
      "RenameDialog.sendRenameMessage",
      this.props.dialog.sendRenameMessage(this.state.text.trim()),
    );
  };

  override render(): ReactNode {
    const { dialog } = this.props;
    return (
      <CircleDialogCard label={CircleDialogTexts.renameTitle} busy={dialog.sending}>
        <DialogTitle>{CircleDialogTexts.renameTitle}</DialogTitle>
        <DialogText>{CircleDialogTexts.renameText}</DialogText>
        <NameField
          label="Circle name"
          value={this.state.text}
          onChange={(text) => this.setState({ text: limitChars(text) })}
        />
        <DialogButtons
          cancel={CircleDialogTexts.cancel}
          action={CircleDialogTexts.save}
          onCancel={() => dialog.dismiss()}
          onAction={this.onSave}
        />
      </CircleDialogCard>
    );
  }
}

/** A yes-or-no circle dialog whose "OK" sends at once when the link is up. */
function QuestionCard({
  dialog,
  question,
  text,
  onOk,
}: {
  dialog: CircleActionDialog;
  question: string;
  text: string;
  onOk: () => Promise<void>;
}) {
  return (
    <CircleDialogCard label={question} busy={dialog.sending}>
      <DialogTitle>{question}</DialogTitle>
      <DialogText>{text}</DialogText>
      <DialogButtons
        cancel={CircleDialogTexts.cancel}
        action={CircleDialogTexts.ok}
        onCancel={() => dialog.dismiss()}
        onAction={() => {
          if (!isConnected()) {
            ToastUtil.showToast(CircleDialogTexts.noNetwork);
            return;
          }
          fireAndForget("CircleActionDialog.send", onOk());
        }}
      />
    </CircleDialogCard>
  );
}

/** The dissolve dialog of one circle; the name is the circle's title as the list holds it. */
export class DeleteDialog extends CircleActionDialog {
  constructor(
    readonly circleId: string,
    readonly circleName: string,
  ) {
    super();
  }

  override buildMyDialog(): ReactNode {
    return <_DeleteDialogState dialog={this} />;
  }

  closesOn(reply: CircleReply): boolean {
    return reply.kind === "dissolve";
  }

  sendDeleteMessage(): Promise<void> {
    return this.send(() => LinkRequests.releaseGroup(this.circleId, AppUtil.userId, this.circleName));
  }
}

class _DeleteDialogState extends Component<ViewProps<DeleteDialog>> {
  override render(): ReactNode {
    const { dialog } = this.props;
    return (
      <QuestionCard
        dialog={dialog}
        question={deleteQuestion(dialog.circleName)}
        text={CircleDialogTexts.deleteText}
        onOk={() => dialog.sendDeleteMessage()}
      />
    );
  }
}

/** The leave dialog of one circle; the request carries the user's own name, the circle's is only shown. */
export class ExitDialog extends CircleActionDialog {
  constructor(
    readonly circleId: string,
    readonly circleName: string,
  ) {
    super();
  }

  override buildMyDialog(): ReactNode {
    return <_ExitDialogState dialog={this} />;
  }

  closesOn(reply: CircleReply): boolean {
    return reply.kind === "leave";
  }

  sendLeaveMessage(): Promise<void> {
    return this.send(() => LinkRequests.exitGroup(this.circleId, AppUtil.userId, AppUtil.userName));
  }
}

class _ExitDialogState extends Component<ViewProps<ExitDialog>> {
  override render(): ReactNode {
    const { dialog } = this.props;
    return (
      <QuestionCard
        dialog={dialog}
        question={exitQuestion(dialog.circleName)}
        text={CircleDialogTexts.exitText}
        onOk={() => dialog.sendLeaveMessage()}
      />
    );
  }
}

/**
 * Shows a circle dialog on the page of `context`. While it is up it listens to the circle
 * data manager, which tells each reply once it has applied it; the reply that answers the
 * dialog closes it. Resolves once the dialog has closed.
 */
export async function showCircleDialog(context: BuildContext, dialog: CircleActionDialog): Promise<void> {
  const stop = CircleDataManager.instance.onCircleReply((reply) => {
    if (dialog.closesOn(reply)) dialog.cancel();
  });
  try {
    await showDialog(context, dialog.build(), { barrierDismissible: false });
  } finally {
    stop();
  }
}

/** The rename dialog of a circle. */
export function showRenameDialog(context: BuildContext, circleId: string): Promise<void> {
  return showCircleDialog(context, new RenameDialog(circleId));
}

/** The dissolve dialog of a circle; `title` is the name as the list holds it. */
export function showDeleteDialog(context: BuildContext, circleId: string, title: string): Promise<void> {
  return showCircleDialog(context, new DeleteDialog(circleId, title));
}

/** The leave dialog of a circle. */
export function showExitDialog(context: BuildContext, circleId: string, title: string): Promise<void> {
  return showCircleDialog(context, new ExitDialog(circleId, title));
}

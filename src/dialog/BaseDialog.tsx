import { type ReactElement, type ReactNode, useSyncExternalStore } from "react";
import { type BuildContext, useBuildContext } from "../base/navigator";

function BaseDialogView({ dialog }: { dialog: BaseDialog }) {
  // Each build stores the context of the dialog's own route: that is what closes it.
  dialog.context = useBuildContext();
  useSyncExternalStore(dialog.subscribe, dialog.getVersion);
  return <>{dialog.buildMyDialog()}</>;
}

/**
 * A dialog object that outlives its drawing: it keeps the context of the route it was last
 * drawn in and closes exactly that route. Show it with `showDialog(context, dialog.build())`.
 */
export abstract class BaseDialog<T = unknown> {
  context: BuildContext | null = null;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** The dialog's content. */
  abstract buildMyDialog(): ReactNode;

  /** The entrance animation, if the dialog has one. */
  startAnimation(): void {}

  /** Closes the dialog's own route; nothing when it is closed already or was never drawn. */
  dismiss(result?: T): void {
    this.context?.route.close(result);
  }

  /** The element to show on a popup route. */
  build(): ReactElement {
    return <BaseDialogView dialog={this as BaseDialog} />;
  }

  /** Draws the dialog again (its content depends on values that changed). */
  markNeedsBuild(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

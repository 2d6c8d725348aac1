import { BackGuard, type BuildContext, type Route, showDialogRoute } from "../base/navigator";
import { Spinner } from "../util/ui/WidgetUtil";
import { argb } from "../view/color";

/** A veil over the whole page with a white spinner in its middle; `alpha` is the veil's opacity, two hex digits. */
export function SpinnerVeil({
  alpha,
  className,
  testId,
}: {
  alpha: string;
  className: string;
  testId?: string;
}) {
  return (
    <div
      className={className}
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: argb(`${alpha}1FAEA0`),
      }}
    >
      <Spinner size={36} strokeWidth={4} color="FFFFFFFF" />
    </div>
  );
}

/** A full-screen veil with a white spinner. The back key never closes it. */
export function LoadingDialog() {
  return (
    <BackGuard onBack={() => false}>
      <SpinnerVeil alpha="99" className="tv-loading-dialog" />
    </BackGuard>
  );
}

/**
 * Shows a loading dialog that a tap beside it does not close; answers its route, through
 * which (`route.close()`) and only through which it closes.
 */
export function showLoadingDialog(context: BuildContext): Route<void> {
  const route = showDialogRoute<void>(context, <LoadingDialog />, { barrierDismissible: false });
  // Refuse the back key from the start, before the dialog has even been drawn.
  route.addBackGuard(() => false);
  return route;
}

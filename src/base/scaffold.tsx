import type { ReactNode } from "react";
import { useKeyboardInset } from "../platform/viewport";
import { argb } from "../view/color";

export interface ScaffoldProps {
  appBar?: ReactNode;
  /** AARRGGBB. */
  backgroundColor: string;
  /** The body shrinks while the on-screen keyboard is up. */
  resizeToAvoidBottomInset: boolean;
  /** Drawn over the app bar and the body alike (the page's toast). */
  overlay?: ReactNode;
  children?: ReactNode;
}

/** A full page: the app bar on top, the body filling the rest. */
export function Scaffold({
  appBar,
  backgroundColor,
  resizeToAvoidBottomInset,
  overlay,
  children,
}: ScaffoldProps) {
  const inset = useKeyboardInset(resizeToAvoidBottomInset);
  return (
    <div
      className="tv-scaffold"
      data-resize-to-avoid-bottom-inset={resizeToAvoidBottomInset}
      style={{ background: argb(backgroundColor), paddingBottom: inset }}
    >
      {appBar}
      <div className="tv-scaffold-body">{children}</div>
      {overlay}
    </div>
  );
}

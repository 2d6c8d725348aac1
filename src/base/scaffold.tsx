import { type ReactNode, useEffect, useState } from "react";
import { argb } from "../view/color";

/**
 * Height of the on-screen keyboard over the layout viewport, from the visual viewport.
 * Zero where the web view resizes itself for the keyboard or has no visual viewport.
 */
function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = enabled && typeof window !== "undefined" ? window.visualViewport : null;
    if (!viewport) {
      setInset(0);
      return;
    }
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, [enabled]);
  return inset;
}

export interface ScaffoldProps {
  appBar?: ReactNode;
  /** AARRGGBB. */
  backgroundColor: string;
  /** The body shrinks while the on-screen keyboard is up. */
  resizeToAvoidBottomInset: boolean;
  children?: ReactNode;
}

/** A full page: the app bar on top, the body filling the rest. */
export function Scaffold({ appBar, backgroundColor, resizeToAvoidBottomInset, children }: ScaffoldProps) {
  const inset = useKeyboardInset(resizeToAvoidBottomInset);
  return (
    <div
      className="tv-scaffold"
      data-resize-to-avoid-bottom-inset={resizeToAvoidBottomInset}
      style={{ background: argb(backgroundColor), paddingBottom: inset }}
    >
      {appBar}
      <div className="tv-scaffold-body">{children}</div>
    </div>
  );
}

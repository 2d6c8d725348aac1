import { useLayoutEffect, useRef, useState } from "react";
import { useBuildContext } from "../base/navigator";

/** One entry of a circle menu: the value that selects its action, its label and its icon. */
export interface MenuEntry {
  value: number;
  label: string;
  icon: string;
}

/** Where the menu button sits on the screen. */
export interface Anchor {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const ENTRY_HEIGHT = 48;
const PADDING = 8;
const EDGE = 8;

/**
 * The popup of a circle menu, under its button with the right edges aligned (above it when
 * there is no room below). Choosing an entry closes the popup with the entry's value; a tap
 * beside it closes it with none.
 */
export function CircleToolsPopup({ anchor, entries }: { anchor: Anchor; entries: readonly MenuEntry[] }) {
  const context = useBuildContext();
  const frame = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ top?: number; bottom?: number; right: number } | null>(null);
  useLayoutEffect(() => {
    const box = frame.current?.getBoundingClientRect();
    if (!box) return;
    const height = entries.length * ENTRY_HEIGHT + 2 * PADDING;
    const right = Math.max(EDGE, box.right - anchor.right);
    const below = anchor.bottom - box.top;
    if (below + height + EDGE <= box.height) setPlace({ top: below, right });
    else setPlace({ bottom: Math.max(EDGE, box.bottom - anchor.top), right });
  }, [anchor, entries.length]);
  return (
    <div ref={frame} className="tv-circle-menu-frame">
      <div
        role="menu"
        className="tv-circle-menu"
        style={place ? { ...place, visibility: "visible" } : { top: 0, right: EDGE, visibility: "hidden" }}
      >
        {entries.map((entry) => (
          <button
            key={entry.value}
            type="button"
            role="menuitem"
            className="tv-circle-menu-entry"
            onClick={() => context.route.close(entry.value)}
          >
            <img src={entry.icon} alt="" width={24} height={24} />
            <span>{entry.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

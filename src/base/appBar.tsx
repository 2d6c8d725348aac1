import type { ReactNode } from "react";
import { argb } from "../view/color";

export interface AppBarProps {
  title: string;
  /** AARRGGBB colours. */
  backgroundColor: string;
  textColor: string;
  /** Dark status-bar content (the bar itself is light). */
  isLight: boolean;
  onBack: () => void;
  actions?: ReactNode;
}

const CHEVRON_COLOR = "FF242F6C";

/** The iOS-style back arrow. */
function BackChevron({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path
        d="M11 1.5 4.5 8l6.5 6.5"
        fill="none"
        stroke={argb(color)}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** A page's top bar: back chevron, title and optional actions, with a small shadow. */
export function AppBar({ title, backgroundColor, textColor, isLight, onBack, actions }: AppBarProps) {
  return (
    <header
      className="tv-app-bar"
      data-status-bar={isLight ? "dark-content" : "light-content"}
      style={{ background: argb(backgroundColor), boxShadow: "0 1.5px 4px rgba(0, 0, 0, 0.24)" }}
    >
      <button type="button" className="tv-app-bar-back" aria-label="Back" onClick={onBack}>
        <BackChevron size={16} color={CHEVRON_COLOR} />
      </button>
      <div className="tv-app-bar-title" style={{ color: argb(textColor), fontSize: 16 }}>
        {title}
      </div>
      {actions ? <div className="tv-app-bar-actions">{actions}</div> : null}
    </header>
  );
}

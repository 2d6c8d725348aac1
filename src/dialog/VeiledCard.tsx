import type { CSSProperties, ReactNode } from "react";
import { argb } from "../view/color";

/** The shared dialog look: a full-screen teal veil with a white rounded card, 32 from the sides. */
export function VeiledCard({
  className,
  label,
  cardStyle,
  children,
}: {
  className: string;
  /** The dialog's accessible name. */
  label: string;
  cardStyle?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        background: argb("4C1FAEA0"),
      }}
    >
      <div
        role="dialog"
        aria-label={label}
        style={{
          flex: 1,
          margin: "0 32px",
          padding: 24,
          borderRadius: 12,
          background: argb("FFFFFFFF"),
          display: "flex",
          flexDirection: "column",
          ...cardStyle,
        }}
      >
        {children}
      </div>
    </div>
  );
}

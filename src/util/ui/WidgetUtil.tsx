import type { ReactElement } from "react";
import type { RoutedElement } from "../../base/navigator";
import { argb } from "../../view/color";

export interface SpinnerProps {
  size: number;
  strokeWidth: number;
  /** AARRGGBB; the track stays transparent. */
  color: string;
}

/** An endless circular progress indicator. */
export function Spinner({ size, strokeWidth, color }: SpinnerProps) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span
      role="progressbar"
      aria-label="Loading"
      style={{ display: "inline-flex", width: size, height: size }}
    >
      <svg
        className="tv-spinner"
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={argb(color)}
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}

export class WidgetUtil {
  /** The small spinner shown inside a button while its request runs. */
  static loginLoading(color: string): ReactElement {
    return <Spinner size={24} strokeWidth={2} color={color} />;
  }

  /** A full page that slides in from the right edge; push it like an element. */
  static pageEnterRightAnimation(page: ReactElement): RoutedElement {
    return { element: page, options: { kind: "page", transition: "slideFromRight" } };
  }
}

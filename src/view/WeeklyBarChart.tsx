import { Component, type ReactNode } from "react";
import { AnimationController } from "../base/animation";
import type { WeekdayCounts } from "../model/safetyEvents";
import { getClock, type TimerHandle } from "../platform/clock";
import { argb } from "./color";

/** The box of the bars; with the row of day labels the chart is as tall as an opened section. */
export const BAR_BOX_HEIGHT = 145;
export const DAY_LABEL_HEIGHT = 20;
export const CHART_HEIGHT = BAR_BOX_HEIGHT + DAY_LABEL_HEIGHT;
/** Every bar starts here and grows to its height over `GROW_MS`. */
export const START_HEIGHT = 4;
/** A day without events. */
export const ZERO_DAY_HEIGHT = 8;
/** The day with the most events. */
export const TOP_HEIGHT = 120;
export const GROW_MS = 800;
/** How often the growing bars are drawn anew. */
const FRAME_MS = 16;

export const DAY_LABELS = ["MON", "TUE", "WED", "THU", "FRI", "SAT", "SUN"] as const;

const BAR_WIDTH = 10;
const BAR_RADIUS = 5;
const TEAL = "FF1FAEA0";
const ORANGE = "FFFF7A52";
const NAVY = "FF242F6C";
const BOX = "FFF5F6FA";

/** The highest count of the week, or 0 when every day is 0. */
export function _getMaxValue(data: WeekdayCounts): number {
  let max = 0;
  for (const value of data.values()) {
    if (value > max) max = value;
  }
  return max;
}

/**
 * Where a day's bar ends: the zero-day height for no events, else a share of the top height
 * by the week's highest count. A day far below the highest (under 1/29 of it) ends lower than
 * a day without events; that is how the chart has always read.
 */
export function barTargetHeight(count: number, max: number): number {
  if (count === 0 || max === 0) return ZERO_DAY_HEIGHT;
  return START_HEIGHT + ((TOP_HEIGHT - START_HEIGHT) * count) / max;
}

/** The seven end heights, Monday first. */
export function barTargetHeights(data: WeekdayCounts): number[] {
  const max = _getMaxValue(data);
  return DAY_LABELS.map((_, day) => barTargetHeight(data.get(day) ?? 0, max));
}

/** A bar standing on `bottom`, its top corners rounded, centred on x = 0. */
function barPath(height: number, bottom: number): string {
  const half = BAR_WIDTH / 2;
  const r = Math.min(BAR_RADIUS, height / 2);
  const top = bottom - height;
  return [
    `M ${-half} ${bottom}`,
    `L ${-half} ${top + r}`,
    `A ${r} ${r} 0 0 1 ${-half + r} ${top}`,
    `L ${half - r} ${top}`,
    `A ${r} ${r} 0 0 1 ${half} ${top + r}`,
    `L ${half} ${bottom}`,
    "Z",
  ].join(" ");
}

type Props = { data: WeekdayCounts };
type WeeklyBarChartState = { heights: number[] };

/**
 * The events of one kind on the seven days of a week: seven bars that grow from a stub to
 * their heights once, when the chart is made. Each bar shows its day's count above it; a day
 * with events is orange, one without is teal.
 */
export class WeeklyBarChart extends Component<Props, WeeklyBarChartState> {
  /** The counts as they were when the chart was made. */
  private readonly data: WeekdayCounts;
  private readonly targets: number[];
  private controller = new AnimationController(GROW_MS);
  private frames: TimerHandle | null = null;

  constructor(props: Props) {
    super(props);
    this.data = new Map(props.data);
    this.targets = barTargetHeights(this.data);
    this.state = { heights: this.targets.map(() => START_HEIGHT) };
  }

  override componentDidMount(): void {
    this._initAnim();
  }

  override componentWillUnmount(): void {
    this.stopFrames();
    this.controller.stop();
  }

  private _initAnim(): void {
    // Each start grows the bars from the stub, also the second start of a double mount.
    this.stopFrames();
    this.controller = new AnimationController(GROW_MS);
    this.controller.forward();
    this.frames = getClock().setInterval(() => this.onFrame(), FRAME_MS);
  }

  private onFrame(): void {
    const done = this.controller.status === "completed";
    const t = done ? 1 : this.controller.value;
    this.setState({ heights: this.targets.map((target) => START_HEIGHT + (target - START_HEIGHT) * t) });
    if (done) this.stopFrames();
  }

  private stopFrames(): void {
    getClock().clearInterval(this.frames);
    this.frames = null;
  }

  override render(): ReactNode {
    const { heights } = this.state;
    const column = 100 / DAY_LABELS.length;
    return (
      <div style={{ margin: "0 16px" }} data-testid="weekly-bar-chart">
        <svg
          width="100%"
          height={CHART_HEIGHT}
          role="img"
          aria-label="Events per day"
          style={{ display: "block" }}
        >
          <rect x={0} y={0} width="100%" height={BAR_BOX_HEIGHT} rx={16} ry={16} fill={argb(BOX)} />
          {DAY_LABELS.map((label, day) => {
            const count = this.data.get(day) ?? 0;
            const height = heights[day];
            return (
              <svg
                key={label}
                x={`${column * day}%`}
                width={`${column}%`}
                height={CHART_HEIGHT}
                overflow="visible"
                aria-hidden="true"
              >
                <svg x="50%" overflow="visible" aria-hidden="true">
                  <text
                    x={0}
                    y={BAR_BOX_HEIGHT - height - 6}
                    textAnchor="middle"
                    fontSize={12}
                    fill={argb(NAVY)}
                    data-testid={`bar-count-${day}`}
                  >
                    {count}
                  </text>
                  <path
                    d={barPath(height, BAR_BOX_HEIGHT)}
                    fill={argb(count === 0 ? TEAL : ORANGE)}
                    data-testid={`bar-${day}`}
                    data-height={height}
                  />
                  <text x={0} y={CHART_HEIGHT - 4} textAnchor="middle" fontSize={10} fill={argb("99242F6C")}>
                    {label}
                  </text>
                </svg>
              </svg>
            );
          })}
        </svg>
      </div>
    );
  }
}

import { useLayoutEffect, useRef, useState } from "react";
import { observeSize } from "../platform/viewport";
import { argb } from "./color";

export interface Point {
  x: number;
  y: number;
}

/** One drawn stroke. */
export interface Segment {
  from: Point;
  to: Point;
}

export const DASH_GAP = 3;
export const DASH_STROKE = 0.5;

/**
 * The strokes of a dashed line from `a` to `b`: the pen starts at `a`, then, at every point
 * one step further on, it alternately draws to the point and moves to it. The first
 * "draw" is to `a` itself and leaves no mark, so the line opens with a gap and the first
 * dash runs from one step to two steps away from `a`. The walk ends once a coordinate
 * passes `b`'s, so a tail shorter than a step stays empty.
 */
export function dashedLine(a: Point, b: Point, gap = DASH_GAP): Segment[] {
  const theta = Math.atan((b.y - a.y) / (b.x - a.x));
  const dx = Math.abs(Math.cos(theta) * gap);
  const dy = Math.abs(Math.sin(theta) * gap);
  const segments: Segment[] = [];
  let pen: Point = { x: a.x, y: a.y };
  let draw = true;
  for (let p: Point = { x: a.x, y: a.y }; p.x <= b.x && p.y <= b.y; p = { x: p.x + dx, y: p.y + dy }) {
    if (draw && (p.x !== pen.x || p.y !== pen.y)) segments.push({ from: pen, to: p });
    pen = p;
    draw = !draw;
  }
  return segments;
}

/**
 * The dashed outline of a `width` by `height` area: top, right, bottom, left. The left side
 * runs to x = 0.001 rather than 0, a hair off vertical.
 */
export function dashedRectSegments(width: number, height: number, gap = DASH_GAP): Segment[] {
  return [
    ...dashedLine({ x: 0, y: 0 }, { x: width, y: 0 }, gap),
    ...dashedLine({ x: width, y: 0 }, { x: width, y: height }, gap),
    ...dashedLine({ x: 0, y: height }, { x: width, y: height }, gap),
    ...dashedLine({ x: 0, y: 0 }, { x: 0.001, y: height }, gap),
  ];
}

function pathOf(segments: readonly Segment[]): string {
  return segments.map((s) => `M${s.from.x} ${s.from.y}L${s.to.x} ${s.to.y}`).join("");
}

/**
 * The dashed outline of the box this view fills, in `color` (AARRGGBB). The strokes sit
 * inside the box, inset by half their width.
 */
export function DashedRect({ color }: { color: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const r = element.getBoundingClientRect();
      setSize((s) =>
        s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height },
      );
    };
    return observeSize(element, measure);
  }, []);
  const inset = DASH_STROKE / 2;
  const inner = { width: Math.max(0, size.width - 2 * inset), height: Math.max(0, size.height - 2 * inset) };
  return (
    <div ref={box} style={{ position: "relative", width: "100%", height: "100%" }}>
      {inner.width > 0 && inner.height > 0 ? (
        <svg
          width={size.width}
          height={size.height}
          style={{ position: "absolute", inset: 0, overflow: "visible" }}
          aria-hidden="true"
        >
          <path
            d={pathOf(dashedRectSegments(inner.width, inner.height))}
            transform={`translate(${inset} ${inset})`}
            fill="none"
            stroke={argb(color)}
            strokeWidth={DASH_STROKE}
          />
        </svg>
      ) : null}
    </div>
  );
}

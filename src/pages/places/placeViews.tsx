import "../../view/controls.css";
import "./places.css";
import { type CSSProperties, type ReactNode, useRef } from "react";
import { Spinner } from "../../util/ui/WidgetUtil";
import { PLACE_IMAGES } from "./placesTexts";
import { RADIUS_MAX, RADIUS_MIN } from "./zone";

/** The largest zone disc drawn, in pixels of radius: a bigger one covers any screen anyway. */
const MAX_ZONE_RADIUS = 1000;

/**
 * The zone over the centre of a map: a translucent disc of `size` pixels in radius with the
 * place marker in its middle. It takes no touches, so the map under it still pans.
 */
export function ZoneMark({ size, markerSize = 48 }: { size: number; markerSize?: number }) {
  const r = Math.min(MAX_ZONE_RADIUS, Math.max(0, size));
  return (
    <div className="tv-place-zone" aria-hidden="true">
      <div
        className="tv-place-zone-disc"
        data-testid="zone-disc"
        data-radius={size}
        style={{ width: r * 2, height: r * 2 }}
      />
      <img
        className="tv-place-zone-marker"
        src={PLACE_IMAGES.address}
        alt=""
        width={markerSize}
        height={markerSize}
      />
    </div>
  );
}

export interface RadiusSliderProps {
  value: number;
  onDragStart(): void;
  onDragChange(value: number): void;
  onDragEnd(value: number): void;
}

/**
 * The radius slider: a drag tells its start, every change and its end; a change without a
 * drag (the keyboard, an assistive tool) counts as a whole drag of its own.
 */
export function RadiusSlider({ value, onDragStart, onDragChange, onDragEnd }: RadiusSliderProps) {
  const dragging = useRef(false);
  const end = (v: number) => {
    if (!dragging.current) return;
    dragging.current = false;
    onDragEnd(v);
  };
  const shown = Math.min(RADIUS_MAX, Math.max(RADIUS_MIN, value));
  const fill = `${((shown - RADIUS_MIN) / (RADIUS_MAX - RADIUS_MIN)) * 100}%`;
  return (
    <input
      type="range"
      className="tv-range tv-place-slider"
      style={{ "--tv-range-fill": fill } as CSSProperties}
      aria-label="Radius"
      min={RADIUS_MIN}
      max={RADIUS_MAX}
      step={1}
      value={shown}
      onPointerDown={() => {
        dragging.current = true;
        onDragStart();
      }}
      onPointerUp={(e) => end(Number(e.currentTarget.value))}
      onPointerCancel={(e) => end(Number(e.currentTarget.value))}
      onChange={(e) => {
        const v = Number(e.currentTarget.value);
        if (dragging.current) {
          onDragChange(v);
          return;
        }
        onDragStart();
        onDragChange(v);
        onDragEnd(v);
      }}
    />
  );
}

/** The zone text: "258 m zone". */
export function zoneText(radius: number): string {
  return `${radius} m zone`;
}

/** The radius slider with the zone's size beside it. */
export function RadiusControl(props: RadiusSliderProps) {
  return (
    <>
      <RadiusSlider {...props} />
      <span className="tv-place-radius-text" data-testid="zone-text">
        {zoneText(props.value)}
      </span>
    </>
  );
}

export interface IconFieldProps {
  icon: string;
  hint: string;
  value: string;
  onChange(value: string): void;
  label: string;
}

/** A one-line text field with an icon before it. */
export function IconField({ icon, hint, value, onChange, label }: IconFieldProps) {
  return (
    <label className="tv-place-field">
      <img src={icon} alt="" width={24} height={24} />
      <input
        type="text"
        aria-label={label}
        placeholder={hint}
        value={value}
        autoComplete="off"
        onChange={(e) => onChange(e.currentTarget.value)}
      />
    </label>
  );
}

/** A header line over a list. */
export function SectionHeader({ children }: { children: ReactNode }) {
  return <div className="tv-place-header">{children}</div>;
}

/** The list's spinner while its first page loads. */
export function ListSpinner({ size = 24 }: { size?: number }) {
  return (
    <div className="tv-place-spinner" data-testid="list-spinner">
      <Spinner size={size} strokeWidth={2} color="FF1FAEA0" />
    </div>
  );
}

export interface ResultRowProps {
  icon: string;
  iconSize: number;
  title: string;
  subtitle?: string;
  onTap(): void;
}

/** One found place: icon, name and (where given) its address, each on one line. */
export function ResultRow({ icon, iconSize, title, subtitle, onTap }: ResultRowProps) {
  return (
    <button type="button" className="tv-choice-row" data-testid="place-result" onClick={onTap}>
      <img src={icon} alt="" width={iconSize} height={iconSize} />
      <span className="tv-place-row-text">
        <span className="tv-place-row-title">{title}</span>
        {subtitle !== undefined && <span className="tv-place-row-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}

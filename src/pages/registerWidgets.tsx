import type { ReactNode } from "react";
import { hideKeyboard } from "../platform/viewport";
import { WidgetUtil } from "../util/ui/WidgetUtil";
import { argb } from "../view/color";

export const ORANGE = "FFFF7A52";
/** The button's orange at 30 % opacity while it is disabled. */
export const ORANGE_DISABLED = "4CFF7A51";
const TEAL = "FF1CB5A8";
const DARK_BLUE = "FF242F6C";
const LIGHT_GREY = "FFF2F3F7";
const WHITE = "FFFFFFFF";

/** Keeps only the characters that `allowed` matches one by one (what a filtering field lets through). */
export function filterChars(text: string, allowed: RegExp): string {
  return [...text].filter((c) => allowed.test(c)).join("");
}

export const DIGIT = /[0-9]/;

/** The launcher picture over the product name, on top of every account page. */
export function TitleBlock() {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <img src="/resource/image/ic_launcher.png" alt="" width={72} height={72} />
      <div style={{ fontWeight: "bold", fontSize: 18 }}>
        <span style={{ color: argb(TEAL) }}>T</span>
        <span style={{ color: argb(DARK_BLUE) }}>avrin</span>
      </div>
    </div>
  );
}

/** The light grey rounded row that holds a field. */
export function FieldRow({ children, grow = true }: { children: ReactNode; grow?: boolean }) {
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        height: 48,
        borderRadius: 12,
        background: argb(LIGHT_GREY),
        padding: "0 12px",
        flex: grow ? 1 : undefined,
        // A row that shares its line (the code row beside Send) shrinks to leave the others room.
        minWidth: 0,
      }}
    >
      {children}
    </div>
  );
}

export function RowIcon({ src }: { src: string }) {
  return <img src={src} alt="" width={24} height={24} style={{ marginRight: 8 }} />;
}

/** The crossed or open eye that shows or hides a password. */
export function EyeToggle({ obscured, onToggle }: { obscured: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      className="tv-hit"
      aria-label={obscured ? "Show password" : "Hide password"}
      onClick={onToggle}
      style={{ background: "none", border: "none", padding: 4 }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M12 5C7 5 3 8.5 1.5 12 3 15.5 7 19 12 19s9-3.5 10.5-7C21 8.5 17 5 12 5zm0 11a4 4 0 110-8 4 4 0 010 8z"
          fill="#9AA0B4"
        />
        {obscured && <path d="M3 3l18 18" stroke="#9AA0B4" strokeWidth={2} />}
      </svg>
    </button>
  );
}

/** The full-width orange button with fully rounded ends; a spinner replaces the label while busy. */
export function MainButton({
  label,
  onTap,
  disabled = false,
  busy = false,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  return (
    <button
      type="button"
      aria-disabled={disabled}
      aria-busy={busy}
      onClick={() => {
        // The keyboard closes on every tap.
        hideKeyboard();
        onTap();
      }}
      style={{
        width: "100%",
        height: 48,
        borderRadius: 24,
        border: "none",
        background: argb(disabled ? ORANGE_DISABLED : ORANGE),
        color: argb(WHITE),
        fontSize: 18,
        fontWeight: "bold",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {busy ? WidgetUtil.loginLoading(WHITE) : label}
    </button>
  );
}

/** A back arrow in a 40 x 40 white box, at the top left of a page without an app bar. */
export function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onTap}
      style={{ width: 40, height: 40, background: argb(WHITE), border: "none", padding: 8 }}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5l-7 7 7 7" stroke={argb(DARK_BLUE)} strokeWidth={2} fill="none" />
      </svg>
    </button>
  );
}

/** A plain text field of the account pages. */
export function TextField({
  value,
  onChange,
  hint,
  inputMode,
  type = "text",
  maxLength,
  autoFocus = false,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  inputMode?: "tel" | "numeric" | "text";
  type?: "text" | "password";
  maxLength?: number;
  autoFocus?: boolean;
}) {
  return (
    <input
      value={value}
      placeholder={hint}
      aria-label={hint}
      inputMode={inputMode}
      type={type}
      maxLength={maxLength}
      // biome-ignore lint/a11y/noAutofocus: the page's one field takes the keyboard when it opens.
      autoFocus={autoFocus}
      onChange={(e) => onChange(e.target.value)}
      style={{
        flex: 1,
        minWidth: 0,
        // As high as its row: a tap anywhere on the row reaches the field.
        alignSelf: "stretch",
        border: "none",
        background: "transparent",
        fontSize: 16,
        outline: "none",
      }}
    />
  );
}

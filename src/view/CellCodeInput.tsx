import "./cellCodeInput.css";
import { type ChangeEvent, Component, type ReactNode } from "react";
import { argb } from "./color";
import type { TextEditingController } from "./TextEditingController";

/** The kind of code the cells take; it picks the keyboard and whether the cells hide it. */
export const InputType = {
  text: "text",
  number: "number",
  password: "password",
} as const;

export type InputType = (typeof InputType)[keyof typeof InputType];

export interface CellCodeInputProps {
  /** The field's text, owned by the holding page. */
  controller: TextEditingController;
  cellCount?: number;
  inputType?: InputType;
  /** The field takes the focus when first shown. */
  autoFocus?: boolean;
  /** Told the field's text as typed (neither trimmed nor upper-cased) after every edit. */
  inputCallback?: (text: string) => void;
  /** Told after every edit, after `inputCallback`, whether the text has all six characters. */
  inputCompleteCallback?: (complete: boolean) => void;
  /** Corner radius of each cell. */
  borderRadius?: number;
  /** AARRGGBB colours of the idle and the current cell border, and of the cell fill. */
  strokeColor?: string;
  currentColor?: string;
  solidColor?: string;
  textSize?: number;
  /** The field's accessible name. */
  label?: string;
}

/** The code has this many characters; the field takes no more. */
export const CODE_LENGTH = 6;
const ALLOWED = /[a-zA-Z0-9]/;
const CELL = 38;
const CELL_MARGIN = 6;
const DASH_WIDTH = 36;
const HEIGHT = 56;
const FIELD_INDENT = 18;

const ACCENT_30 = "4C1FAEA0";
const PRIMARY = "FF2196F3";
const CHARACTER = "FF1FAEA0";
const DASH = "FF1EAEA0";

/** What the field lets through: letters and digits only, at most `max` of them. */
export function filterCode(text: string, max = CODE_LENGTH): string {
  return [...text]
    .filter((c) => ALLOWED.test(c))
    .slice(0, max)
    .join("");
}

/**
 * Six boxed cells with a dash after the third, fed by one field laid over them: typing,
 * deleting and pasting work as in any field while the user sees one character per cell, upper
 * case. The field's own text is transparent and clipped to the control; it keeps a readable
 * font size, because a browser gives a field of font size 0 no keystrokes.
 */
export class CellCodeInputState extends Component<CellCodeInputProps, { code: string }> {
  override state = { code: "" };
  private stopListening: (() => void) | null = null;

  override componentDidMount(): void {
    // The field shows what the controller holds, also when the page sets it; the cells follow edits only.
    this.stopListening = this.props.controller.addListener(() => this.forceUpdate());
  }

  override componentWillUnmount(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Empties the field and the cells; tells neither callback. */
  clear(): void {
    this.props.controller.text = "";
    this.setState({ code: "" });
  }

  private readonly onChanged = (e: ChangeEvent<HTMLInputElement>): void => {
    const text = filterCode(e.target.value, this.props.cellCount ?? CODE_LENGTH);
    this.props.controller.text = text;
    this.setState({ code: text.trim().toUpperCase() });
    this.props.inputCallback?.(text);
    this.props.inputCompleteCallback?.(text.length === CODE_LENGTH);
  };

  /** The character shown in cell `index`. */
  getIndexStr(index: number): string {
    const code = this.state.code;
    if (code.length < index + 1) return "";
    return (this.props.inputType ?? InputType.text) === InputType.password ? "●" : code[index];
  }

  private cell(index: number): ReactNode {
    const current = index === this.state.code.length;
    const stroke = this.props.strokeColor ?? ACCENT_30;
    return (
      <div key={`cell-${index}`} className="tv-code-slot">
        <div
          className="tv-code-cell"
          data-testid="code-cell"
          data-current={current}
          style={{
            width: CELL,
            height: CELL,
            margin: `0 ${CELL_MARGIN}px`,
            borderRadius: this.props.borderRadius ?? 0,
            background: argb(this.props.solidColor ?? ACCENT_30),
            border: `1px solid ${argb(current ? (this.props.currentColor ?? PRIMARY) : stroke)}`,
            color: argb(CHARACTER),
            fontSize: this.props.textSize ?? 18,
          }}
        >
          {this.getIndexStr(index)}
        </div>
      </div>
    );
  }

  getCells(): ReactNode[] {
    const cells: ReactNode[] = [];
    for (let i = 0; i < 3; i++) cells.push(this.cell(i));
    cells.push(
      <div
        key="dash"
        className="tv-code-dash"
        style={{ width: DASH_WIDTH, height: CELL, color: argb(DASH), fontSize: this.props.textSize ?? 18 }}
      >
        -
      </div>,
    );
    for (let i = 3; i < 6; i++) cells.push(this.cell(i));
    return cells;
  }

  override render(): ReactNode {
    const type = this.props.inputType ?? InputType.text;
    return (
      <div className="tv-code-input" style={{ height: HEIGHT }}>
        <div className="tv-code-row">{this.getCells()}</div>
        <input
          className="tv-code-field"
          style={{ left: FIELD_INDENT, height: HEIGHT }}
          aria-label={this.props.label ?? "Code"}
          value={this.props.controller.text}
          onChange={this.onChanged}
          inputMode={type === InputType.text ? "text" : "numeric"}
          // biome-ignore lint/a11y/noAutofocus: a page whose only field is the code opens with the keyboard up.
          autoFocus={this.props.autoFocus ?? true}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="characters"
          // No maxLength: a browser would cut a pasted text before the filter drops its dashes and blanks.
          spellCheck={false}
        />
      </div>
    );
  }
}

/** The six-cell code entry; reach its state (`clear`) through a ref. */
export const CellCodeInput = CellCodeInputState;

import "./myWarpView.css";
import { Component, type ReactNode } from "react";

/** One suggestion chip: its label and its icon ("" for none). */
export class WarpItemModel {
  constructor(
    readonly label: string,
    readonly icon: string = "",
  ) {}
}

/** Told the position of the chip that was tapped. */
export interface OnClickItemListener {
  onClickItem(index: number): void;
}

export interface MyWarpViewProps {
  list: readonly WarpItemModel[];
  listener?: OnClickItemListener | null;
}

/**
 * Suggestion chips that flow left to right and wrap onto further lines: the icon (24 x 24)
 * when there is one, then the label, on a light grey chip.
 */
export class MyWarpView extends Component<MyWarpViewProps> {
  getListItem(item: WarpItemModel, index: number): ReactNode {
    return (
      <button
        key={`${index}-${item.label}`}
        type="button"
        className="tv-warp-chip tv-hit"
        onClick={() => this.props.listener?.onClickItem(index)}
      >
        {item.icon !== "" && <img src={item.icon} alt="" width={24} height={24} />}
        <span>{item.label}</span>
      </button>
    );
  }

  override render(): ReactNode {
    return (
      <div className="tv-warp" data-testid="MyWarpView">
        {this.props.list.map((item, i) => this.getListItem(item, i))}
      </div>
    );
  }
}

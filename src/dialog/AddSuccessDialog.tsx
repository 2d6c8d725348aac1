/*
 * Builds the popup that confirms a new place. The place and a callback are taken at construction,
 * and each drawing decodes the title and uses it both as the card's accessible name and as its
 * heading. The button's handler dismisses through the base class and then reports the place, so a
 * notice closed in another way reports nothing.
 */
import type { ReactNode } from "react";
import type { PlacesModelFields } from "../model/placeEvents";
import { StringUtil } from "../util/text/StringUtil";
import { argb } from "../view/color";
import { BaseDialog } from "./BaseDialog";
import { CircleDialogCard, DialogText } from "./CircleDialogCard";

export const ADD_SUCCESS_TEXT = "You will be notified when members of your circle arrive/leave this places.";
export const ADD_SUCCESS_BUTTON = "Get it";

/**
 * The notice after a place was added: its decoded title and that its alerts are on. "Get it"
 * closes the notice first and then hands the very place to the callback.
 */
export class AddSuccessDialog extends BaseDialog<void> {
  constructor(
    readonly place: PlacesModelFields,
    readonly callback: (place: PlacesModelFields) => void,
  ) {
    super();
  }

  /**
   * An arrow field keeps `this` when the button calls it. Because the route is closed first, a
   * callback that opens something else does not open it over the notice.
   */
  private readonly onGetIt = (): void => {
    this.dismiss();
    this.callback(this.place);
  };

  override buildMyDialog(): ReactNode {
    // "Gym%20%26%20Pool" becomes "Gym & Pool". React sets the result as text, so tags in a title
    // are not interpreted.
    const title = StringUtil.decodeFull(this.place.title);
    return (
      <CircleDialogCard label={title}>
        <img
          src="/resource/image/ic_mask.png"
          alt=""
          width={200}
          height={158}
          style={{ alignSelf: "center", maxWidth: "100%", objectFit: "contain" }}
        />
        <div
          style={{
            marginTop: 16,
            fontSize: 18,
            fontWeight: 700,
            textAlign: "center",
            overflowWrap: "anywhere",
          }}
        >
          {title}
        </div>
        <DialogText>{ADD_SUCCESS_TEXT}</DialogText>
        <button
          type="button"
          onClick={this.onGetIt}
          style={{
            marginTop: 24,
            height: 44,
            borderRadius: 25,
            border: "none",
            background: argb("FFFF7A52"),
            color: "#fff",
            fontSize: 16,
            cursor: "pointer",
          }}
        >
          {ADD_SUCCESS_BUTTON}
        </button>
      </CircleDialogCard>
    );
  }
}

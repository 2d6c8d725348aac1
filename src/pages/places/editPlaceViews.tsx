/*
 * Renders the arrive and leave switches of a place, one block per member, or a note when there are
 * no members. No state is held here: a tap goes up through onToggle with the member's entry and
 * the name of the switch, and the pictures follow the entry's arrive and leave flags at the next
 * render. The caller must therefore change the flag and render again, or the switch keeps its old
 * look.
 */
import { Fragment } from "react";
import { CircleManagerTools } from "../../circle/CircleManagerTools";
import type { PlacesPersonModel } from "../../model/PlacesPersonModel";
import type { AlertSwitch } from "./editPlaceChanges";
import { PLACE_IMAGES, PLACE_TEXTS } from "./placesTexts";

/**
 * The label joins the switch text and the member's name, as in "Arrives Theo Demo", which tells
 * the same switch of several members apart. The picture's alt is empty because aria-checked
 * already carries the state.
 */
function AlertToggle({
  label,
  on,
  member,
  onTap,
}: {
  label: string;
  on: boolean;
  member: string;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className="tv-place-switch"
      role="switch"
      aria-checked={on}
      aria-label={`${label} ${member}`}
      onClick={onTap}
    >
      <span>{label}</span>
      <img src={on ? PLACE_IMAGES.switchOn : PLACE_IMAGES.switchOff} alt="" width={44} height={24} />
    </button>
  );
}

export interface MemberAlertsProps {
  members: readonly PlacesPersonModel[];
  /**
   * Gets the very entry out of members, not a copy, so a handler may invert its flag in place.
   */
  onToggle(member: PlacesPersonModel, which: AlertSwitch): void;
}

/** One entry per member: picture, name, and the "Arrives" and "Leaves" switches; bands between. */
export function MemberAlerts({ members, onToggle }: MemberAlertsProps) {
  if (members.length === 0) return <div className="tv-place-note">{PLACE_TEXTS.noMembers}</div>;
  return (
    <div data-testid="member-alerts">
      {members.map((member, i) => {
        const name = member.name ?? "";
        // A missing number becomes "", which is falsy, so the key below falls back to the position
        // in the list.
        const userNo = member.followUserNo ?? "";
        return (
          <Fragment key={userNo || i}>
            {i > 0 && <div className="tv-place-band" />}
            <div className="tv-place-member" data-testid="member-alert" data-user-no={userNo}>
              <div style={{ borderRadius: "50%", overflow: "hidden", flex: "none" }}>
                {CircleManagerTools.loadingAvatar(member.avatar, 40, 40, name, userNo)}
              </div>
              <div className="tv-place-member-name">{name}</div>
              <div className="tv-place-member-switches">
                <AlertToggle
                  label={PLACE_TEXTS.arrives}
                  on={member.arrive}
                  member={name}
                  onTap={() => onToggle(member, "arrive")}
                />
                <AlertToggle
                  label={PLACE_TEXTS.leaves}
                  on={member.leave}
                  member={name}
                  onTap={() => onToggle(member, "leave")}
                />
              </div>
            </div>
          </Fragment>
        );
      })}
    </div>
  );
}

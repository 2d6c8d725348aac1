import "./circleTools.css";
import { memo, type ReactElement, useRef, useState } from "react";
import { type BuildContext, showDialog, useBuildContext } from "../base/navigator";
import type { CircleModel } from "../main/model/CircleModel";
import type { CirclePersonModel } from "../main/model/CirclePersonModel";
import { EventNames, EventParamKeys } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { CircleCodePage, LocationStatePage, RemovePeople } from "../pages/circle/circlePages";
import { fireAndForget } from "../platform/log";
import { ToastUtil } from "../util/ui/ToastUtil";
import { argbToCss, getUserBgColor, getUserPic } from "../util/ui/userColor";
import { type Anchor, CircleToolsPopup, type MenuEntry } from "./CircleToolsPopup";

/**
 * Addresses whose picture has loaded once. The browser keeps the bytes; remembering the
 * address lets a remounted avatar show the picture at once instead of flashing the letter
 * while the cached copy is decoded.
 */
const loadedAvatars = new Set<string>();

type LoadStatus = "loading" | "loaded" | "failed";

interface LoadingAvatarProps {
  avatar: string;
  width: number;
  height: number;
  name: string;
  userNo: string;
  textSize: number;
}

/** The user's default avatar: the first letter of the name on a disc of the user's colour. */
function letterDisc(width: number, name: string, userNo: string, textSize: number): ReactElement {
  return (
    <div
      data-testid="avatar-letter"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: width,
        background: argbToCss(getUserBgColor(userNo)),
      }}
    >
      {getUserPic(name, userNo, textSize)}
    </div>
  );
}

/**
 * Drawn again only when its own values change: the rows it stands in are drawn again for
 * every position their member sends, which leaves the picture as it was.
 */
const LoadingAvatar = memo(function LoadingAvatar({
  avatar,
  width,
  height,
  name,
  userNo,
  textSize,
}: LoadingAvatarProps) {
  // The status belongs to one address: a new address starts over.
  const [state, setState] = useState<{ avatar: string; status: LoadStatus }>(() => ({
    avatar,
    status: loadedAvatars.has(avatar) ? "loaded" : "loading",
  }));
  const status: LoadStatus =
    state.avatar === avatar ? state.status : loadedAvatars.has(avatar) ? "loaded" : "loading";
  const showImage = avatar !== "" && status !== "failed";
  return (
    <div style={{ position: "relative", width, height, flexShrink: 0 }}>
      {status !== "loaded" && letterDisc(width, name, userNo, textSize)}
      {showImage && (
        <img
          data-testid="avatar-img"
          src={avatar}
          alt=""
          crossOrigin="anonymous"
          draggable={false}
          style={{
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            objectFit: "cover",
            // Kept in the tree while loading so that the browser fetches it.
            visibility: status === "loaded" ? "visible" : "hidden",
          }}
          onLoad={() => {
            loadedAvatars.add(avatar);
            setState({ avatar, status: "loaded" });
          }}
          onError={() => {
            loadedAvatars.delete(avatar);
            setState({ avatar, status: "failed" });
          }}
        />
      )}
    </div>
  );
});

/** The actions of the circle menus, by the value each entry carries. */
export const CircleMenuValue = {
  addMember: 0,
  rename: 1,
  dissolve: 2,
  leave: 3,
  kickOut: 4,
  shareLocation: 5,
} as const;

const ENTRY: Record<number, MenuEntry> = {
  0: { value: 0, label: "Add new Member", icon: "/resource/image/menu_add.png" },
  1: { value: 1, label: "Rename", icon: "/resource/image/menu_modify.png" },
  4: { value: 4, label: "Kick out", icon: "/resource/image/menu_remove.png" },
  2: { value: 2, label: "Delete Circle", icon: "/resource/image/menu_delete.png" },
  3: { value: 3, label: "Leave Circle", icon: "/resource/image/menu_out.png" },
  5: { value: 5, label: "Share Location", icon: "/resource/image/ico_location_manager.png" },
};

/** The manager's menu and the member's menu, in the order the popup lists them. */
export const MANAGER_MENU: readonly MenuEntry[] = [0, 1, 4, 2, 5].map((v) => ENTRY[v]);
export const MEMBER_MENU: readonly MenuEntry[] = [0, 3, 5].map((v) => ENTRY[v]);

const MENU_EVENTS: Record<number, string> = {
  0: EventNames.circle.addMemberClick,
  1: EventNames.circle.renameClick,
  2: EventNames.circle.dissolveClick,
  3: EventNames.circle.leaveClick,
  4: EventNames.circle.removeMemberClick,
  5: EventNames.circle.sharingManageClick,
};

const UNKNOWN_MISTAKE = "Unknown mistake";

/** The vertical three dots of a circle row's menu button. */
function ThreeDots({
  horizontal = false,
  size,
  color,
}: {
  horizontal?: boolean;
  size: number;
  color: string;
}) {
  const dots = [4, 12, 20];
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {dots.map((d) => (
        <circle key={d} cx={horizontal ? d : 12} cy={horizontal ? 12 : d} r={2.2} fill={color} />
      ))}
    </svg>
  );
}

/** The menu button of a circle row; a tap opens the popup under it. */
function CircleToolsButton({
  circle,
  entries,
  origin,
}: {
  circle: CircleModel;
  entries: readonly MenuEntry[];
  origin: string;
}) {
  const context = useBuildContext();
  const button = useRef<HTMLButtonElement>(null);
  const open = () => {
    const box = button.current?.getBoundingClientRect();
    const anchor: Anchor = box
      ? { top: box.top, bottom: box.bottom, left: box.left, right: box.right }
      : { top: 0, bottom: 0, left: 0, right: 0 };
    fireAndForget(
      "CircleManagerTools.menu",
      showDialog<number>(context, <CircleToolsPopup anchor={anchor} entries={entries} />).then((value) => {
        if (value !== undefined) CircleManagerTools._circleManager(circle, value, context, origin);
      }),
    );
  };
  return (
    <button
      ref={button}
      type="button"
      className="tv-circle-tools"
      aria-label="Circle menu"
      onClick={(e) => {
        // The row under the button has its own tap.
        e.stopPropagation();
        open();
      }}
    >
      <ThreeDots size={24} color="rgba(0, 0, 0, 0.5)" />
    </button>
  );
}

/** Pictures and menus shared by the circle screens. */
export class CircleManagerTools {
  /** The menu of a circle the user manages: invite, rename, remove members, dissolve, location sharing. */
  static showToolsManager(circle: CircleModel, origin: string): ReactElement {
    return <CircleToolsButton circle={circle} entries={MANAGER_MENU} origin={origin} />;
  }

  /** The menu of a circle the user belongs to: invite, leave, location sharing. */
  static showToolsMember(circle: CircleModel, origin: string): ReactElement {
    return <CircleToolsButton circle={circle} entries={MEMBER_MENU} origin={origin} />;
  }

  /** Logs the entry's event with where the menu was, then does what the entry says. */
  static _circleManager(circle: CircleModel, value: number, context: BuildContext, origin: string): void {
    const event = MENU_EVENTS[value];
    if (event === undefined) return;
    StatisticalManager.logEvent(event, { [EventParamKeys.from]: origin });
    const dialogs = () => import("../dialog/circleDialogs");
    switch (value) {
      case CircleMenuValue.addMember:
        CircleManagerTools.sendCode(circle, context);
        break;
      case CircleMenuValue.rename:
        fireAndForget(
          "RenameDialog",
          dialogs().then((d) => d.showRenameDialog(context, circle.circleId)),
        );
        break;
      case CircleMenuValue.dissolve:
        fireAndForget(
          "DeleteDialog",
          dialogs().then((d) => d.showDeleteDialog(context, circle.circleId, circle.title)),
        );
        break;
      case CircleMenuValue.leave:
        fireAndForget(
          "ExitDialog",
          dialogs().then((d) => d.showExitDialog(context, circle.circleId, circle.title)),
        );
        break;
      case CircleMenuValue.kickOut:
        fireAndForget("RemovePeople", context.navigator.push(<RemovePeople circle={circle} />));
        break;
      case CircleMenuValue.shareLocation:
        fireAndForget("LocationStatePage", context.navigator.push(<LocationStatePage circle={circle} />));
        break;
    }
  }

  /** The circle's invitation-code page; a circle without a number gets a toast instead. */
  static sendCode(circle: CircleModel | null | undefined, context: BuildContext): void {
    if (!circle || circle.circleId === "") {
      ToastUtil.showToast(UNKNOWN_MISTAKE);
      return;
    }
    fireAndForget("CircleCodePage", context.navigator.push(<CircleCodePage circleId={circle.circleId} />));
  }

  /**
   * A member's avatar at the given size: the network picture in cover fit, and the letter
   * disc of the user while it loads, when it fails and when there is no address. Making it
   * round is the caller's job.
   */
  static loadingAvatar(
    avatar: string | null | undefined,
    width: number,
    height: number,
    name: string,
    userNo: string,
    options: { textSize?: number } = {},
  ): ReactElement {
    return (
      <LoadingAvatar
        avatar={avatar ?? ""}
        width={width}
        height={height}
        name={name}
        userNo={userNo}
        textSize={options.textSize ?? 18}
      />
    );
  }

  /** The avatar of a circle member; its initial at half the width. */
  static myCachedNetworkImage(width: number, height: number, member: CirclePersonModel): ReactElement {
    return CircleManagerTools.loadingAvatar(member.avatar, width, height, member.userName, member.userNo, {
      textSize: width / 2,
    });
  }

  /** The initial on the user's colour, in a box whose corners are as round as it is wide. */
  static defaultAvatar(
    width: number,
    height: number,
    userNo: string,
    name: string,
    textSize: number,
  ): ReactElement {
    return (
      <div style={{ position: "relative", width, height }}>{letterDisc(width, name, userNo, textSize)}</div>
    );
  }

  /**
   * The 40 by 40 collage of a circle from the first entries of its member list, which ends
   * with the placeholder: one member fills it; two to four members stand at 16 by 16 in one or
   * two centred rows; five and more show three and a more mark.
   */
  static circleImg(circle: CircleModel): ReactElement {
    const list = circle.dataList;
    const small = (i: number) => (
      <span key={i} className="tv-collage-avatar">
        {CircleManagerTools.myCachedNetworkImage(16, 16, list[i])}
      </span>
    );
    const more = (
      <span key="more" className="tv-collage-more" data-testid="collage-more">
        <ThreeDots horizontal size={12} color="#242F6C" />
      </span>
    );
    let rows: ReactElement[][];
    if (list.length < 2) {
      // Never made by the app: every list holds the user and the placeholder.
      return <div className="tv-collage" data-testid="circle-img" />;
    }
    if (list.length === 2) {
      return (
        <div className="tv-collage" data-testid="circle-img">
          <span className="tv-collage-avatar">
            {CircleManagerTools.myCachedNetworkImage(40, 40, list[0])}
          </span>
        </div>
      );
    }
    if (list.length === 3) rows = [[small(0), small(1)]];
    else if (list.length === 4) rows = [[small(0)], [small(1), small(2)]];
    else if (list.length === 5)
      rows = [
        [small(0), small(1)],
        [small(2), small(3)],
      ];
    else
      rows = [
        [small(0), small(1)],
        [small(2), more],
      ];
    return (
      <div className="tv-collage" data-testid="circle-img">
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed by the member count.
          <div key={i} className="tv-collage-row">
            {row}
          </div>
        ))}
      </div>
    );
  }
}

import { type ReactElement, useState } from "react";
import type { CircleModel } from "../main/model/CircleModel";
import { argbToCss, getUserBgColor, getUserPic } from "../util/ui/userColor";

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
function letterDisc(name: string, userNo: string, textSize: number, testId?: string): ReactElement {
  return (
    <div
      data-testid={testId}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: "50%",
        background: argbToCss(getUserBgColor(userNo)),
      }}
    >
      {getUserPic(name, userNo, textSize)}
    </div>
  );
}

function LoadingAvatar({ avatar, width, height, name, userNo, textSize }: LoadingAvatarProps) {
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
      {status !== "loaded" && letterDisc(name, userNo, textSize, "avatar-letter")}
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
}

/** Pictures shared by the circle screens. */
export class CircleManagerTools {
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

  /** The 40 by 40 picture of a circle in the circle switcher: its initial on its colour. */
  static circleImg(circle: CircleModel): ReactElement {
    return (
      <div style={{ position: "relative", width: 40, height: 40, flexShrink: 0 }}>
        {letterDisc(circle.title, circle.circleId, 18)}
      </div>
    );
  }
}

import type { BuildContext } from "../../base/navigator";
import { Overlay, OverlayEntry } from "../../base/overlay";
import { getClock } from "../../platform/clock";
import { fireAndForget } from "../../platform/log";
import { getSystemToast } from "../../platform/systemToast";
import { argb } from "../../view/color";

/** The banner stays this long after the last call before it fades out. */
export const CAVEAT_SHOW_MS = 2000;
/** After this long since the last call the faded banner leaves the overlay. */
export const CAVEAT_REMOVE_MS = 2500;
export const CAVEAT_ICON = "/resource/image/ico_caveat.png";

function CaveatBanner({ text, visible }: { text: string; visible: boolean }) {
  return (
    <div
      className="tv-caveat"
      data-visible={visible}
      style={{
        position: "absolute",
        top: 24,
        left: 0,
        width: "100%",
        display: "flex",
        justifyContent: "center",
        opacity: visible ? 1 : 0,
        transition: `opacity ${visible ? 100 : 400}ms`,
      }}
    >
      <div
        style={{
          width: "100%",
          minHeight: 64,
          display: "flex",
          alignItems: "flex-start",
          background: argb("8A000000"),
        }}
      >
        <img
          src={CAVEAT_ICON}
          alt=""
          width={20}
          height={20}
          style={{ flex: "none", marginLeft: 16, marginTop: 12, marginRight: 4 }}
        />
        <span
          style={{
            flex: 1,
            padding: "12px 16px 12px 0",
            color: argb("FFFFFFFF"),
            fontSize: 14,
            textDecoration: "none",
          }}
        >
          {text}
        </span>
      </div>
    </div>
  );
}

export class ToastUtil {
  // The sign-out banner: one overlay entry, made once and reused.
  static caveatText = "";
  static caveatLastTime = 0;
  static caveatVisible = false;
  static caveatEntry: OverlayEntry | null = null;
  /** The entry is out of the overlay. */
  static isRemove = false;

  /** The platform's short toast; needs no page and works after the asking page has closed. */
  static showToast(text: string): void {
    fireAndForget("ToastUtil.showToast", () => getSystemToast().show(text));
  }

  /**
   * The sign-out banner over everything: shown at once, faded out 2 s after the last call,
   * out of the overlay 2.5 s after it. A later call takes the banner over with its text.
   */
  static showCaveat(context: BuildContext, text: string): void {
    const clock = getClock();
    ToastUtil.caveatText = text;
    ToastUtil.caveatLastTime = clock.now();
    const overlay = Overlay.of(context);
    ToastUtil.caveatVisible = true;

    let entry = ToastUtil.caveatEntry;
    if (!entry) {
      entry = new OverlayEntry(() => (
        <CaveatBanner text={ToastUtil.caveatText} visible={ToastUtil.caveatVisible} />
      ));
      ToastUtil.caveatEntry = entry;
      overlay.insert(entry);
      ToastUtil.isRemove = false;
    } else {
      // Also when the entry still sits in the overlay of a navigator that is gone.
      if (ToastUtil.isRemove || entry.overlay !== overlay) {
        overlay.insert(entry);
        ToastUtil.isRemove = false;
      }
      entry.markNeedsBuild();
    }

    const shown = entry;
    clock.setTimeout(() => {
      if (clock.now() - ToastUtil.caveatLastTime < CAVEAT_SHOW_MS) return;
      ToastUtil.caveatVisible = false;
      shown.markNeedsBuild();
      clock.setTimeout(() => {
        if (clock.now() - ToastUtil.caveatLastTime < CAVEAT_REMOVE_MS) return;
        ToastUtil.isRemove = true;
        shown.remove();
      }, CAVEAT_REMOVE_MS - CAVEAT_SHOW_MS);
    }, CAVEAT_SHOW_MS);
  }
}

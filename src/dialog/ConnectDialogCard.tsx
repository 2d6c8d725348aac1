/*
 * Draws a layer over the whole area with one card centred in it, and passes presses of the button
 * to the caller, who decides whether anything closes. The layer lets pointer events through to
 * what lies behind it, while the card takes its own.
 */
import { useKeyboardInset } from "../platform/viewport";
import { argb } from "../view/color";

/**
 * The first pair of digits is the alpha: E6 is 230 of 255, about 90 percent opaque.
 */
const RED = argb("E6F2494B");
const WHITE = argb("FFFFFFFF");

/** The look both connection dialogs share: a translucent red card with an image, a message and one button. */
export function ConnectDialogCard({
  image,
  message,
  button,
  onPressed,
}: {
  image: string;
  /**
   * Serves as the visible text and as the dialog's accessible name.
   */
  message: string;
  button: string;
  /**
   * Called on every press; the card itself does not hold back a second one.
   */
  onPressed: () => void;
}) {
  // Moves the whole layer, so a keyboard 300 high lifts the card by the full 300; the same amount
  // as bottom padding would lift a centred card by only 150.
  const keyboard = useKeyboardInset();
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        transform: `translateY(${-keyboard}px)`,
        transition: "transform 300ms",
        pointerEvents: "none",
      }}
    >
      <div
        role="dialog"
        aria-label={message}
        style={{
          flex: 1,
          margin: "0 32px",
          borderRadius: 12,
          background: RED,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          pointerEvents: "auto",
        }}
      >
        <img src={image} alt="" width={32} height={32} style={{ marginTop: 16 }} />
        <div style={{ margin: "8px 16px 0", color: WHITE, fontSize: 16, textAlign: "center" }}>{message}</div>
        <button
          type="button"
          onClick={onPressed}
          style={{
            width: 108,
            height: 32,
            margin: "16px 0",
            borderRadius: 16,
            border: `1px solid ${WHITE}`,
            background: RED,
            color: WHITE,
            fontSize: 16,
            cursor: "pointer",
          }}
        >
          {button}
        </button>
      </div>
    </div>
  );
}

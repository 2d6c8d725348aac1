import { Spinner } from "../../util/ui/WidgetUtil";
import { argb } from "../../view/color";
import { SAFETY_TEXTS } from "./safetyTexts";

/** The states of the SOS page. */
export const SosStatusType = {
  /** The circle has nobody who would receive the alert. */
  NoEmergency: "NoEmergency",
  /** Ready. */
  WaitSos: "WaitSos",
  /** The button turns red. */
  StartSos: "StartSos",
  /** Counting down. */
  StartingSos: "StartingSos",
  /** The button turns back. */
  CancelSos: "CancelSos",
  /** The alert is on its way. */
  SendSos: "SendSos",
} as const;

export type SosStatusType = (typeof SosStatusType)[keyof typeof SosStatusType];

export const SOS_COLORS = {
  orange: "FFFF7A53",
  red: "FFFF3C4A",
  grey: "FFBDC1D3",
  orangeHalo: "19FF7A53",
  redHalo: "19FF3C4A",
  greyHalo: "19BDC1D3",
} as const;

/** What each state shows, beside the label and the colours. */
export function sosVisibility(status: SosStatusType) {
  const s = SosStatusType;
  return {
    tapToSend: status === s.WaitSos || status === s.NoEmergency,
    explanation: status === s.StartingSos || status === s.SendSos || status === s.CancelSos,
    contacts: status === s.WaitSos || status === s.StartSos,
    addImage: status === s.NoEmergency,
    textBelow: status === s.NoEmergency || status === s.WaitSos || status === s.StartSos,
    cancel: status === s.StartingSos,
    spinner: status === s.SendSos,
  };
}

/**
 * The SOS button: a halo with the inner disc over it, which breathes (grows by a tenth and
 * back, a second each way) and takes the taps; the label, the spinner and "(Tap to send)"
 * lie over it without taking taps.
 */
export function SosButton({
  status,
  label,
  innerColor,
  haloColor,
  breathingOut,
  onTap,
}: {
  status: SosStatusType;
  label: string;
  innerColor: string;
  haloColor: string;
  breathingOut: boolean;
  onTap: () => void;
}) {
  const shows = sosVisibility(status);
  return (
    <div className="tv-sos-area">
      <div className="tv-sos-halo" style={{ background: argb(haloColor) }} />
      <button
        type="button"
        className="tv-sos-inner"
        aria-label={SAFETY_TEXTS.sosLabel}
        data-testid="sos-button"
        data-status={status}
        onClick={onTap}
        style={{ background: argb(innerColor), transform: `scale(${breathingOut ? 1.1 : 1})` }}
      />
      <div className="tv-sos-face">
        {shows.spinner ? (
          <Spinner size={32} strokeWidth={3} color="FFFFFFFF" />
        ) : (
          <span className="tv-sos-label" data-testid="sos-label">
            {label}
          </span>
        )}
        {shows.tapToSend && <span className="tv-sos-tap">{SAFETY_TEXTS.tapToSend}</span>}
      </div>
    </div>
  );
}

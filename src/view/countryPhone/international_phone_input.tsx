import { useEffect, useRef, useState } from "react";
import { useLifecycle } from "../../base/lifecycle";
import { loadTextAsset } from "../../platform/assets";
import { logError } from "../../platform/log";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { SharedPUtil } from "../../util/prefs/sharedUtil";
import { argb } from "../color";
import { chooseInitialCountry, LocalCountry, parseCountries } from "./LocalCountry";

/** Reports the selected country: its ISO code, an empty text and its dial code. */
export type OnPhoneNumberChange = (isoCode: string, text: string, dialCode: string) => void;

export const COUNTRY_TABLE = "resource/countries.txt";

const PLACEHOLDER = new LocalCountry("", "+93", "AF");
const DARK_BLUE_HALF = "80242F6C";

export function loadAsset(): Promise<string> {
  return loadTextAsset(COUNTRY_TABLE);
}

/** Every picker instance reads and parses the table anew. */
export async function fetchCountryData(): Promise<LocalCountry[]> {
  return parseCountries(await loadAsset());
}

export interface InternationalPhoneInputProps {
  onPhoneNumberChange?: OnPhoneNumberChange;
  /** A dial code or an ISO code to start with; read once, when the table has loaded. */
  initialCode?: string;
}

function Flag({ country }: { country: LocalCountry }) {
  return <img src={`/${country.flag}`} alt={country.isoCode} width={32} style={{ display: "block" }} />;
}

/**
 * The country picker of a phone-number row: flag and dial code of the selected country,
 * and a menu of every country of the table. It reports the selection once when the table
 * has loaded and again on every choice.
 */
export function InternationalPhoneInput({ onPhoneNumberChange, initialCode }: InternationalPhoneInputProps) {
  const [countries, setCountries] = useState<readonly LocalCountry[]>([]);
  const [selected, setSelected] = useState<LocalCountry | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  const current = useRef<HTMLDivElement>(null);
  // The first values win: the page re-renders with a reported dial code, which must not
  // restart the choice.
  const start = useRef({ initialCode, onPhoneNumberChange });
  const report = useRef(onPhoneNumberChange);
  report.current = onPhoneNumberChange;

  useLifecycle("InternationalPhoneInput", {
    start: (life) => {
      fetchCountryData().then(
        (list) => {
          if (!life.mounted) return;
          const stored = SharedPUtil.getInstance().getString(PrefKeys.lastClickDialCode, "");
          const chosen = chooseInitialCountry(list, start.current.initialCode, stored);
          setCountries(list);
          setSelected(chosen);
          report.current?.(chosen.isoCode, "", chosen.dialCode);
        },
        // The table ships with the app; when it is unreadable the face keeps its placeholder.
        (e: unknown) => logError("InternationalPhoneInput.fetchCountryData", e),
      );
    },
  });

  // The list opens on the selected country, in the middle of the list's height.
  useEffect(() => {
    const list = menu.current;
    const row = current.current;
    if (!menuOpen || !list || !row) return;
    list.scrollTop = Math.max(0, row.offsetTop - (list.clientHeight - row.offsetHeight) / 2);
  }, [menuOpen]);

  const face = selected ?? PLACEHOLDER;
  const choose = (country: LocalCountry) => {
    setMenuOpen(false);
    setSelected(country);
    report.current?.(country.isoCode, "", country.dialCode);
  };

  return (
    <div style={{ position: "relative", display: "inline-block" }}>
      <button
        type="button"
        className="tv-hit"
        aria-label="Country"
        aria-haspopup="menu"
        onClick={() => setMenuOpen(countries.length > 0)}
        style={{ display: "flex", alignItems: "center", background: "none", border: "none", padding: 0 }}
      >
        <Flag country={face} />
        <span style={{ width: 4 }} />
        <span style={{ marginLeft: 8 }} data-testid="dial-code">
          {face.dialCode}
        </span>
        <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M7 10l5 5 5-5z" fill={argb(DARK_BLUE_HALF)} />
        </svg>
      </button>
      {menuOpen && (
        <>
          <div
            aria-hidden="true"
            style={{ position: "fixed", inset: 0, zIndex: 10 }}
            onClick={() => setMenuOpen(false)}
          />
          <div
            ref={menu}
            role="menu"
            style={{
              position: "absolute",
              top: 0,
              left: 0,
              zIndex: 11,
              maxHeight: 384,
              overflowY: "auto",
              background: "#fff",
              boxShadow: "0 2px 8px rgba(0,0,0,0.25)",
              borderRadius: 4,
              minWidth: 260,
            }}
          >
            {countries.map((country) => (
              <div
                key={country.isoCode}
                ref={country === face ? current : undefined}
                role="menuitem"
                aria-current={country === face ? "true" : undefined}
                tabIndex={-1}
                onClick={() => choose(country)}
                onKeyDown={(e) => {
                  if (e.key === "Enter") choose(country);
                }}
                style={{
                  display: "flex",
                  alignItems: "center",
                  height: 48,
                  padding: "0 16px",
                  cursor: "pointer",
                  background: country === face ? argb("FFF2F3F7") : undefined,
                }}
              >
                <Flag country={country} />
                <span style={{ marginLeft: 8, flex: 1 }}>{country.name}</span>
                <span style={{ width: 4 }} />
                <span>{country.dialCode}</span>
              </div>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

import { Capacitor } from "@capacitor/core";
import { readSetting } from "../buildEnv";
import { fireAndForget } from "../log";
import type { BrowserHost, PermissionStatus } from "./BrowserHost";
import { RoutePlayer, type RoutePoint, SIMULATED_ROUTES } from "./simulatedRoutes";

/** What the panel drives: the browser host's stand-ins for the device. */
export type DevPanelHost = Pick<
  BrowserHost,
  "simulatePosition" | "simulateBattery" | "simulateBackground" | "simulatePermission"
>;

const DEVICE = "device";
/** Shown in the route list once a position was set by hand, so that the list does not lie. */
const BY_HAND = "by-hand";

/**
 * The browser host's statuses, checked against its own table by the compiler. Only the type is
 * imported: a value import would pull the host into the main bundle, which on a phone
 * never needs it (the plugin loads it on demand in a browser).
 */
const STATUS: typeof PermissionStatus = { granted: -1, notAsked: 0, refused: 2 };

const PERMISSIONS: readonly { label: string; status: number | null }[] = [
  { label: "Device", status: null },
  { label: "Granted", status: STATUS.granted },
  { label: "Ask", status: STATUS.notAsked },
  { label: "Denied", status: STATUS.refused },
];

const START = SIMULATED_ROUTES[0].points[0];

type Attributes = Record<string, string>;

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

function row(label: string, ...controls: (Node | string)[]): HTMLLabelElement {
  return element(
    "label",
    { style: "display:flex;align-items:center;gap:4px;margin:4px 0" },
    label,
    ...controls,
  );
}

function option(value: string, label: string): HTMLOptionElement {
  const node = element("option", { value }, label);
  node.value = value;
  return node;
}

/** A finite number within [min, max] from a text field, or null. */
function readNumber(input: HTMLInputElement, min: number, max: number): number | null {
  const text = input.value.trim();
  const value = text === "" ? Number.NaN : Number(text);
  const ok = Number.isFinite(value) && value >= min && value <= max;
  input.setAttribute("aria-invalid", String(!ok));
  return ok ? value : null;
}

function describePosition(p: RoutePoint | null): string {
  return p ? `${p.lat.toFixed(6)}, ${p.lng.toFixed(6)}` : "Device location";
}

/**
 * Mounts a small panel of plain DOM into the page, beside whatever screen shows, to play the
 * phone: its position (fixed or along a route), battery, background and location permission.
 * It starts as a narrow "Dev" tab at the right edge; a click opens it and another closes it.
 * Returns the function that removes it and stops a route it plays.
 */
export function mountDevPanel(host: DevPanelHost): () => void {
  const position = element("output", { "data-testid": "dev-position" }, describePosition(null));
  const show = (p: RoutePoint | null) => {
    position.textContent = describePosition(p);
  };
  const player = new RoutePlayer((p) => {
    host.simulatePosition(p);
    show(p);
  });

  const route = element(
    "select",
    { "data-testid": "dev-route" },
    option(DEVICE, "Device location"),
    ...SIMULATED_ROUTES.map((r, i) => option(String(i), r.name)),
  );
  const byHand = option(BY_HAND, "Set by hand");
  byHand.disabled = true;
  byHand.hidden = true;
  route.append(byHand);
  route.addEventListener("change", () => {
    const chosen = SIMULATED_ROUTES[Number(route.value)];
    if (route.value !== DEVICE && chosen) {
      player.play(chosen);
      return;
    }
    player.stop();
    host.simulatePosition(null);
    show(null);
  });

  const numberInput = (testId: string, min: number, max: number, value: number) =>
    element("input", {
      type: "number",
      step: "any",
      min: String(min),
      max: String(max),
      value: String(value),
      size: "10",
      "data-testid": testId,
    });
  const lat = numberInput("dev-lat", -90, 90, START.lat);
  const lng = numberInput("dev-lng", -180, 180, START.lng);
  const setPosition = element(
    "button",
    { type: "button", "data-testid": "dev-set-position" },
    "Set position",
  );
  setPosition.addEventListener("click", () => {
    const latitude = readNumber(lat, -90, 90);
    const longitude = readNumber(lng, -180, 180);
    if (latitude === null || longitude === null) return;
    player.stop();
    const p = { lat: latitude, lng: longitude };
    host.simulatePosition(p);
    show(p);
    route.value = BY_HAND;
  });

  const battery = element("input", {
    type: "range",
    min: "0",
    max: "100",
    step: "1",
    value: "100",
    "data-testid": "dev-battery",
  });
  const batteryValue = element("span", {}, battery.value);
  const batteryDevice = element("input", { type: "checkbox", "data-testid": "dev-battery-device" });
  batteryDevice.checked = true;
  battery.disabled = true;
  battery.addEventListener("input", () => {
    batteryValue.textContent = battery.value;
    if (!batteryDevice.checked) host.simulateBattery(Number(battery.value));
  });
  batteryDevice.addEventListener("change", () => {
    battery.disabled = batteryDevice.checked;
    host.simulateBattery(batteryDevice.checked ? null : Number(battery.value));
  });

  const background = element("input", { type: "checkbox", "data-testid": "dev-background" });
  background.addEventListener("change", () => host.simulateBackground(background.checked));

  const permission = element(
    "select",
    { "data-testid": "dev-permission" },
    ...PERMISSIONS.map((p, i) => option(String(i), p.label)),
  );
  permission.addEventListener("change", () => {
    host.simulatePermission("location", PERMISSIONS[Number(permission.value)]?.status ?? null);
  });

  const body = element(
    "div",
    {
      "data-testid": "dev-panel-body",
      style:
        "width:230px;max-height:90vh;overflow:auto;padding:8px;background:#fff;color:#222;" +
        "font:12px/1.3 sans-serif;box-shadow:0 2px 8px rgba(0,0,0,.3);border-radius:4px 0 0 4px",
    },
    row("Route", route),
    row("Lat", lat),
    row("Lng", lng),
    setPosition,
    element("div", { style: "margin:4px 0" }, "Position: ", position),
    row("Battery", battery, batteryValue),
    row("", batteryDevice, "use device"),
    row("", background, "In background"),
    row("Location permission", permission),
  );
  body.hidden = true;

  const tab = element(
    "button",
    {
      type: "button",
      "data-testid": "dev-panel-toggle",
      "aria-expanded": "false",
      style:
        "writing-mode:vertical-rl;padding:6px 2px;border:0;border-radius:4px 0 0 4px;" +
        "background:rgba(0,0,0,.55);color:#fff;font:11px sans-serif;cursor:pointer",
    },
    "Dev",
  );
  tab.addEventListener("click", () => {
    body.hidden = !body.hidden;
    tab.setAttribute("aria-expanded", String(!body.hidden));
  });

  const root = element(
    "div",
    {
      "data-testid": "dev-panel",
      style:
        "position:fixed;right:0;top:50%;transform:translateY(-50%);z-index:2147483000;" +
        "display:flex;align-items:center",
    },
    body,
    tab,
  );
  document.body.append(root);

  return () => {
    player.stop();
    root.remove();
  };
}

/**
 * Mounts the panel on the browser host in development builds and in builds that ask for it
 * (`TAVRIN_DEV_PANEL` or the browser tests' `TAVRIN_E2E_HARNESS` set to "1"). On a phone the
 * native host answers and there is nothing to drive. The host is the one instance the
 * `TavrinHost` plugin's web side answers with (`getBrowserHost`), loaded on demand.
 */
export function mountDevPanelWhenWanted(): void {
  const wanted =
    import.meta.env.DEV ||
    readSetting("TAVRIN_DEV_PANEL", "") === "1" ||
    readSetting("TAVRIN_E2E_HARNESS", "") === "1";
  if (!wanted || Capacitor.isNativePlatform() || typeof document === "undefined") return;
  fireAndForget(
    "DevPanel.mount",
    import("./BrowserHost").then((m) => mountDevPanel(m.getBrowserHost())),
  );
}

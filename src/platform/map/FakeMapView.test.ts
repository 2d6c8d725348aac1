/*
 * Checks that the fake map is a faithful double: it logs calls with their arguments untouched,
 * while its markers, shapes and camera hold normalised values. Further cases cover icon checking,
 * callbacks fired by hand, scripted snapshots and the ban on calls after disposal.
 */
import { describe, expect, test } from "vitest";
import { FakeMapView } from "./FakeMapView";

/**
 * The start of an 8 by 8 PNG, enough for the icon check; DataView writes the width at 16 and the
 * height at 20 big-endian, as PNG stores them.
 */
function png(): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, 8);
  new DataView(bytes.buffer).setUint32(20, 8);
  return bytes;
}

describe("FakeMapView", () => {
  test("records calls as given and keeps what the map would show", () => {
    const map = new FakeMapView({ camera: { target: { lat: 30, lng: 104 }, zoom: 14.4746 } });
    const icon = { png: png() };
    map.addMarker("7", { position: { lat: 30, lng: 190 }, icon });
    map.updateMarker("7", { zIndex: 1 });
    // An unknown id gives false but is still recorded, hence two `updateMarker` entries below.
    expect(map.updateMarker("8", { zIndex: 1 })).toBe(false);
    map.addPolyline("p", { points: [{ lat: 100, lng: 0 }], color: "#242f6c", width: 4 });
    map.addCircle("c", {
      center: { lat: 1, lng: 2 },
      radius: 100,
      fillColor: "red",
      strokeColor: "red",
      strokeWidth: 1,
    });
    // The centre becomes (10 + 12) / 2 = 11 and (20 + 24) / 2 = 22; the padding has no effect on
    // the zoom.
    map.fitBounds({ southwest: { lat: 10, lng: 20 }, northeast: { lat: 12, lng: 24 } }, 80);

    expect(map.calls.map((c) => c.method)).toEqual([
      "addMarker",
      "updateMarker",
      "updateMarker",
      "addPolyline",
      "addCircle",
      "fitBounds",
    ]);
    expect(map.callsOf("addMarker")).toEqual([["7", { position: { lat: 30, lng: 190 }, icon }]]);
    // Longitude 190 wraps to 190 - 360 = -170 here, though the recorded call above keeps 190. The
    // update changed only `zIndex`, and the anchor is the default.
    expect(map.markers.get("7")).toEqual({
      position: { lat: 30, lng: -170 },
      icon,
      anchor: { x: 0.5, y: 1 },
      zIndex: 1,
    });
    // Latitude is clamped to 90, not wrapped as longitude is.
    expect(map.polylines.get("p")?.points).toEqual([{ lat: 90, lng: 0 }]);
    expect(map.camera).toEqual({ target: { lat: 11, lng: 22 }, zoom: 14.4746 });

    expect([map.removeMarker("7"), map.removeCircle("c"), map.removePolyline("p")]).toEqual([
      true,
      true,
      true,
    ]);
    expect([map.markers.size, map.circles.size, map.polylines.size]).toEqual([0, 0, 0]);
  });

  test("a non-PNG icon fails as on the real map", () => {
    const map = new FakeMapView();
    expect(() =>
      map.addMarker("1", { position: { lat: 0, lng: 0 }, icon: { png: new Uint8Array(4) } }),
    ).toThrow(/not a PNG/);
    // The icon is checked before the marker is stored, so a bad one leaves nothing behind.
    expect(map.markers.size).toBe(0);
  });

  test("lets the test fire move, idle and tap; unsubscribed listeners stay quiet", () => {
    const map = new FakeMapView();
    const seen: unknown[] = [];
    const stop = map.onMove((c) => seen.push(["move", c]));
    map.onIdle(() => seen.push(["idle"]));
    map.onTap((p) => seen.push(["tap", p]));
    // Without a target the camera keeps its old one, 0,0 by default.
    map.fireMove({ zoom: 11.5 });
    map.fireIdle();
    map.fireTap({ lat: 1, lng: 181 });
    stop();
    map.fireMove({ zoom: 3 });
    expect(seen).toEqual([
      ["move", { target: { lat: 0, lng: 0 }, zoom: 11.5 }],
      ["idle"],
      ["tap", { lat: 1, lng: -179 }],
    ]);
    // The camera still moved to 3; only the unsubscribed listener missed it.
    expect(map.getZoom()).toBe(3);
  });

  test("snapshot gives the scripted bytes or failure; calls after dispose are faults", async () => {
    const map = new FakeMapView();
    map.snapshotBytes = png();
    await expect(map.snapshot()).resolves.toEqual(png());
    // A scripted error wins over the bytes, which are still set.
    map.snapshotError = new Error("capture failed");
    await expect(map.snapshot()).rejects.toThrow("capture failed");
    map.dispose();
    map.dispose();
    // The second `dispose` returns before recording, so repeating it is harmless, unlike other
    // recorded calls.
    expect(map.callsOf("dispose")).toHaveLength(1);
    expect(() => map.moveCamera({ lat: 0, lng: 0 }, 3)).toThrow(/after dispose/);
  });
});

// @vitest-environment jsdom
import { expect, test } from "vitest";
import { FakeClock, setClock } from "./clock";
import { BrowserSystemToast } from "./systemToast";

/**
 * The document is searched afresh on each call, so every expectation sees the toasts present at
 * that moment.
 */
const shown = () => [...document.querySelectorAll<HTMLElement>(".tv-system-toast")];

test("the browser toast sits on the document for one second; a new one replaces it", async () => {
  const clock = new FakeClock();
  // Installed before `show`, which asks `getClock` for the clock that runs its timer.
  setClock(clock);
  const toast = new BrowserSystemToast();

  await toast.show("Copied");
  expect(shown().map((e) => e.textContent)).toEqual(["Copied"]);
  expect(shown()[0].style).toMatchObject({ color: "rgb(255, 255, 255)", fontSize: "16px" });
  expect(shown()[0].style.background).toBe("rgba(0, 0, 0, 0.541)");

  await clock.advance(600);
  await toast.show("Saved");
  expect(shown().map((e) => e.textContent)).toEqual(["Saved"]);
  // The second toast counts its own 1000 ms: still there at 1599 ms overall, gone at 1600.
  await clock.advance(999);
  expect(shown()).toHaveLength(1);
  await clock.advance(1);
  expect(shown()).toHaveLength(0);
});

import type { Page } from "@playwright/test";

/**
 * The controls on the page whose touch area is smaller than a fingertip: those that a tap
 * 19 px left, right, above or below their centre misses. A control may look smaller, as long
 * as its touch area reaches that far. Controls hidden under others are left out, and so is
 * the development panel's tab, which plays the phone and is not the app.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll("button, a, [role=button], [role=switch], input, select")) {
      if (el.closest("[data-testid=dev-panel-toggle]")) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const hits = (x: number, y: number) => {
        const top = document.elementFromPoint(x, y);
        return top !== null && (top === el || el.contains(top));
      };
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (!hits(cx, cy)) continue;
      const reach = [
        [cx - 19, cy],
        [cx + 19, cy],
        [cx, cy - 19],
        [cx, cy + 19],
      ].every(([x, y]) => hits(x, y));
      if (!reach) {
        const name = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
        found.push(
          `${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

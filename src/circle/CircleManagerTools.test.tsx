// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { CircleModel } from "../main/model/CircleModel";
import { CircleManagerTools } from "./CircleManagerTools";

afterEach(cleanup);

function letter(): HTMLElement | null {
  return screen.queryByTestId("avatar-letter");
}

function img(): HTMLImageElement | null {
  return screen.queryByTestId("avatar-img") as HTMLImageElement | null;
}

describe("CircleManagerTools.loadingAvatar", () => {
  test.each([
    ["", undefined, "18px"],
    [null, 24, "24px"],
    [undefined, undefined, "18px"],
  ])("address %j shows only the letter disc (text size %s)", (avatar, textSize, fontSize) => {
    render(CircleManagerTools.loadingAvatar(avatar, 40, 40, "Zoë", "1234567", { textSize }));
    expect(img()).toBeNull();
    const disc = letter()!;
    expect(disc.textContent).toBe("Z");
    expect(disc.style.background).toBe("rgba(0, 172, 188, 0.298)");
    expect((disc.firstElementChild as HTMLElement).style.fontSize).toBe(fontSize);
  });

  test("shows the letter while the picture loads and keeps it when the picture fails", () => {
    render(CircleManagerTools.loadingAvatar("https://img.test/broken.png", 48, 48, "Ann", "5"));
    const picture = img()!;
    expect(picture.getAttribute("crossorigin")).toBe("anonymous");
    expect(picture.style.objectFit).toBe("cover");
    expect(picture.style.visibility).toBe("hidden");
    expect(letter()!.textContent).toBe("A");

    fireEvent.error(picture);
    expect(img()).toBeNull();
    expect(letter()!.textContent).toBe("A");
  });

  test("shows the picture once loaded, at once when shown again, and starts over for a new address", () => {
    const first = render(CircleManagerTools.loadingAvatar("https://img.test/a.png", 40, 40, "Ann", "5"));
    fireEvent.load(img()!);
    expect(letter()).toBeNull();
    expect(img()!.style.visibility).toBe("visible");
    first.unmount();

    const { rerender } = render(
      CircleManagerTools.loadingAvatar("https://img.test/a.png", 40, 40, "Ann", "5"),
    );
    expect(letter()).toBeNull();
    expect(img()!.style.visibility).toBe("visible");

    rerender(CircleManagerTools.loadingAvatar("https://img.test/b.png", 40, 40, "Ann", "5"));
    expect(img()!.getAttribute("src")).toBe("https://img.test/b.png");
    expect(img()!.style.visibility).toBe("hidden");
    expect(letter()).not.toBeNull();
  });
});

describe("CircleManagerTools.circleImg", () => {
  test("shows the title's initial on the circle number's colour, 40 by 40", () => {
    const { container } = render(CircleManagerTools.circleImg(new CircleModel("98", "家人", [], [])));
    const frame = container.firstElementChild as HTMLElement;
    expect(frame.style.width).toBe("40px");
    expect(frame.style.height).toBe("40px");
    expect(frame.textContent).toBe("家");
    expect((frame.firstElementChild as HTMLElement).style.background).toBe("rgba(232, 66, 126, 0.298)");
  });
});

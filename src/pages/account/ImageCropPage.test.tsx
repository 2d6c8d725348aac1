// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { Navigator, NavigatorHost } from "../../base/navigator";
import { FakePictureEncoder, setPictureEncoder } from "../../platform/picture/pictureEncoder";
import { ImageCropPage, largestSquare, pixelArea } from "./ImageCropPage";

afterEach(() => {
  cleanup();
});

describe("the crop frame", () => {
  // For 800 x 600 the side is 600, which is 75% of the width and 100% of the height. The left edge
  // is at 12.5%, so at pixel 100.
  test.each([
    [800, 600, { x: 100, y: 0, width: 600, height: 600 }],
    [600, 800, { x: 0, y: 100, width: 600, height: 600 }],
    [500, 500, { x: 0, y: 0, width: 500, height: 500 }],
  ])("starts on a %s x %s picture as the largest centred square", (w, h, area) => {
    expect(pixelArea(largestSquare(w, h), w, h)).toEqual(area);
  });

  test("stays square and inside the picture", () => {
    // The frame asks for 300 x 200 pixels from x = 900, but only 100 pixels remain to the right
    // edge. That smallest value becomes both sides.
    expect(pixelArea({ unit: "%", x: 90, y: 0, width: 30, height: 40 }, 1000, 500)).toEqual({
      x: 900,
      y: 0,
      width: 100,
      height: 100,
    });
  });
});

describe("the crop screen", () => {
  async function openCrop() {
    const encoder = new FakePictureEncoder();
    setPictureEncoder(encoder);
    const nav = new Navigator();
    nav.push(<div>page</div>);
    let result!: Promise<unknown>;
    act(() => {
      result = nav.push(<ImageCropPage picture={{ path: "blob:picked" }} />);
    });
    render(<NavigatorHost navigator={nav} />);
    const image = screen.getByTestId("ImageCropPage").querySelector("img")!;
    // jsdom does not load pictures, so the size is defined by hand. It must be there before the
    // load event, because the page ignores a picture of zero width or height.
    Object.defineProperty(image, "naturalWidth", { value: 1600 });
    Object.defineProperty(image, "naturalHeight", { value: 1200 });
    fireEvent.load(image);
    return { nav, result, encoder };
  }

  test("Done closes it with the square as a JPEG of at most 300 x 300 at quality 90", async () => {
    const { result, encoder } = await openCrop();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(await result).toEqual({ path: "cropped:1" });
    // The untouched frame of a 1600 x 1200 picture has side 1200 and starts at 12.5% of the width,
    // pixel 200. The size limit goes to the encoder as options and leaves the area alone.
    expect(encoder.calls).toEqual([
      {
        picture: { path: "blob:picked" },
        area: { x: 200, y: 0, width: 1200, height: 1200 },
        options: { maxWidth: 300, maxHeight: 300, quality: 90 },
      },
    ]);
  });

  test("the chevron and the back key close it with nothing", async () => {
    const first = await openCrop();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await first.result).toBeUndefined();
    // Removes the first screen, so that the lookups by role and test id find just one.
    cleanup();
    const second = await openCrop();
    await act(() => second.nav.handleBack());
    expect(await second.result).toBeUndefined();
    expect(second.encoder.calls).toEqual([]);
  });
});

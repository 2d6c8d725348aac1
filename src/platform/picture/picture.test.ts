// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from "vitest";
import { BrowserImagePicker, CapacitorImagePicker } from "./imagePicker";
import { outputSize } from "./pictureEncoder";

afterEach(() => {
  vi.restoreAllMocks();
  // Removes any file input that a chooser left in the body because it was never answered.
  document.body.innerHTML = "";
});

describe("the browser's picture chooser", () => {
  function open(source: "camera" | "gallery") {
    const picker = new BrowserImagePicker(
      () => document,
      (blob) => `blob:${(blob as File).name}`,
    );
    let input: HTMLInputElement | null = null;
    // Stands in for the real chooser and keeps the input the picker made, which the picker does
    // not hand out. The picker clicks before pickImage returns, so the input is known right after
    // the call.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
      input = this;
    });
    const picked = picker.pickImage(source);
    if (!input) throw new Error("no chooser was opened");
    // The cast is needed because the compiler does not follow the assignment made inside the
    // mocked click.
    return { picked, input: input as HTMLInputElement };
  }

  test.each([
    ["camera", "environment"],
    ["gallery", null],
  ] as const)("for the %s asks for pictures, with the rear camera %s", async (source, capture) => {
    const { picked, input } = open(source);
    expect([input.type, input.accept, input.getAttribute("capture")]).toEqual(["file", "image/*", capture]);
    const file = new File([new Uint8Array([1, 2, 3])], "me.png", { type: "image/png" });
    // An input's file list cannot be set from a plain array, so a property on this one element
    // hides the built-in getter.
    Object.defineProperty(input, "files", { value: [file] });
    input.dispatchEvent(new Event("change"));
    expect(await picked).toEqual({ path: "blob:me.png", blob: file });
    expect(document.body.contains(input)).toBe(false);
  });

  test("a closed chooser gives no picture", async () => {
    const { picked, input } = open("gallery");
    input.dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
  });
});

describe("the phone's camera plugin", () => {
  test("a picture comes as its web path from the rear camera or the photo library", async () => {
    const options: { source?: string; direction?: string }[] = [];
    const getPhoto = async (o: { source?: string; direction?: string }) => {
      options.push(o);
      return { webPath: "capacitor://localhost/_capacitor_file_/a.jpg", format: "jpeg" };
    };
    const picker = new CapacitorImagePicker({ getPhoto } as never);
    expect(await picker.pickImage("camera")).toEqual({
      path: "capacitor://localhost/_capacitor_file_/a.jpg",
    });
    await picker.pickImage("gallery");
    // The direction is sent for the gallery as well; only the source changes between the two
    // picks.
    expect(options.map((o) => [o.source, o.direction])).toEqual([
      ["CAMERA", "REAR"],
      ["PHOTOS", "REAR"],
    ]);
  });

  test("a cancelled picker gives no picture", async () => {
    // The message matches the picker's /cancel/i test, so the rejection turns into null and is not
    // logged as an error.
    const picker = new CapacitorImagePicker({
      getPhoto: async () => {
        throw new Error("User cancelled photos app");
      },
    } as never);
    expect(await picker.pickImage("gallery")).toBeNull();
  });
});

describe("the cropped picture's size", () => {
  // With bounds of 300, a side of 1200 gets the scale 0.25 and becomes 300. A side of 200 would
  // get 1.5, which is capped at 1, so it stays 200. A side of 0.4 rounds to 0 and is raised to 1,
  // as a canvas without pixels could not be encoded.
  test.each([
    [
      { x: 0, y: 0, width: 1200, height: 1200 },
      { width: 300, height: 300 },
    ],
    [
      { x: 10, y: 20, width: 200, height: 200 },
      { width: 200, height: 200 },
    ],
    [
      { x: 0, y: 0, width: 0.4, height: 0.4 },
      { width: 1, height: 1 },
    ],
  ])("%j fits %j", (area, size) => {
    expect(outputSize(area, { maxWidth: 300, maxHeight: 300, quality: 90 })).toEqual(size);
  });
});

/*
 * Builds an event from its kind alone and compares the whole object, so a changed default for one
 * of the listed fields fails here.
 */
import { describe, expect, test } from "vitest";
import { UpdateMapBus } from "./appEvents";

describe("UpdateMapBus", () => {
  test("every field but the kind has its default", () => {
    expect(new UpdateMapBus("delete_place")).toEqual({
      type: "delete_place",
      circleTitle: "",
      isClickItem: false,
      isCreate: false,
      groupNo: "",
      userNo: "",
      isChangeAvatar: false,
      isUpdateAvatar: false,
      placesModel: null,
    });
  });
});

/*
 * Checks the values a member holds when only the required ones are given, that a null passed on
 * purpose survives, and that two placeholder members do not share state. The last test turns to a
 * circle whose member list holds just such a placeholder.
 */
import { expect, test } from "vitest";
import { CircleModel } from "./CircleModel";
import { CirclePersonModel, getDefaultPersonModel } from "./CirclePersonModel";

test("a member built with only its required values takes the defaults", () => {
  expect({ ...new CirclePersonModel("7", "Kim", "c1", 1, 2) }).toEqual({
    userNo: "7",
    userName: "Kim",
    groupId: "c1",
    remark: "none",
    lat: 1,
    lng: 2,
    battery: -1,
    isManager: false,
    isDefault: false,
    saveTime: 0,
    online: 0,
    avatar: "",
    share: "1",
  });
  // A value the server did not give stays absent rather than turning into a default.
  expect(new CirclePersonModel("7", "Kim", "c1", null, null, { saveTime: null }).saveTime).toBeNull();
});

test("the placeholder member is a fresh object each time", () => {
  const a = getDefaultPersonModel();
  expect(a).toMatchObject({
    userNo: "default",
    userName: "Add A New Member",
    groupId: "default",
    lat: 0.1,
    lng: 0.1,
    isDefault: true,
    isManager: false,
    share: "1",
  });
  const b = getDefaultPersonModel();
  expect(b).not.toBe(a);
  // Changed only after b exists, so a shared object would show the new name through b as well.
  a.userName = "changed";
  expect(b.userName).toBe("Add A New Member");
});

test("a circle's description is always none, whatever it is given", () => {
  // The placeholder is the list's only entry, and memberNumber is still expected to be 1.
  const circle = new CircleModel("c1", "Home", [getDefaultPersonModel()], [], { circleIntro: "family" });
  expect(circle).toMatchObject({ circleIntro: "none", memberNumber: 1, isClick: false, isManager: false });
});

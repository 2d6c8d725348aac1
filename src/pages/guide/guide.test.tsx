// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  flush,
  type GuideKit,
  lastToast,
  openOn,
  pageNames,
  startGuideKit,
  stopGuideKit,
  storedValue,
} from "../../../test/guideTestKit";
import { EventNames } from "../../manager/analytics/eventNames";
import { FakeImagePicker, setImagePicker } from "../../platform/picture/imagePicker";
import { FakeObjectStorage, setObjectStorage } from "../../platform/picture/objectStorage";
import { PrefKeys } from "../../util/prefs/prefKeys";
import { AppUtil } from "../../util/session/AppUtil";
import { setCropStep } from "../account/avatarPipeline";
import { AddPlaceChoosePage } from "./AddPlaceChoosePage";
import { AddPlaceDescriptionGuidePage } from "./AddPlaceDescriptionGuidePage";
import { AddPlaceLabelGuidePage } from "./AddPlaceLabelGuidePage";
import { _getType, CircleMemberDescribePage } from "./CircleMemberDescribePage";
import { JoinCircleConfirmGuidPage } from "./JoinCircleConfirmGuidPage";
import { JoinCircleGuidPag } from "./JoinCircleGuidPag";
import { PermissionGuidPager } from "./permissionGuidePage";
import { RegisterCompleteGuidPage } from "./RegisterCompleteGuidPage";
import { _getNewCode, ShareCodeGuidPage } from "./ShareCodeGuidPage";
import { UpdatePhotoGuidPage } from "./UpdatePhotoGuidPage";

// The end of the guide opens the home shell, which starts the whole signed-in machinery;
// these tests only need to see it become the only page.
vi.mock("../../home/MyHome", () => ({ MyHome: () => null }));
// The map page's map is a plain box here.
vi.mock("../../platform/map/MapViewHost", () => ({ MapViewHost: () => null }));

/**
 * Replaced before each test. Tests set the server's reply through `answer` and read what was sent
 * from `posts` and what was logged from `events`.
 */
let kit: GuideKit;
beforeEach(async () => {
  kit = await startGuideKit();
  kit.host.on("tavrin/location_permission", "check_permission", -1);
  // The first place test expects these coordinates again in its "create_place" request.
  kit.host.on("tavrin/get_location_of_phone", "get_location", { lat: 38.9, lng: -77.03 });
});
afterEach(() => {
  // Pages are unmounted first, while the kit they run on is still in place.
  cleanup();
  stopGuideKit();
});

/**
 * A React element is only a description, so one constant can serve several tests and each of them
 * mounts a fresh page. Its code is the one the join request must carry.
 */
const CONFIRM = (
  <JoinCircleConfirmGuidPage
    circleName="Hikers"
    creatorName="Mira"
    creatorNo="10001"
    creatorAvatar=""
    code="k7q2mx"
  />
);

describe("the stored guide step", () => {
  // Where a later token sign-in resumes: 0 or 1 the first page, 2 the photo, 3 the
  // permissions, 4 the places introduction. The confirm, label and map pages store nothing,
  // so an interrupted join resumes at the first page and an interrupted place at the introduction.
  test.each<[string, ReactElement, number | undefined]>([
    ["the first page", <RegisterCompleteGuidPage key="a" userName="Ana" />, undefined],
    ["the join page", <JoinCircleGuidPag key="b" />, 1],
    ["the confirm page", CONFIRM, undefined],
    ["the create page", <CircleMemberDescribePage key="c" />, 1],
    ["the share page", <ShareCodeGuidPage key="d" code="abc123" />, 2],
    ["the photo page", <UpdatePhotoGuidPage key="e" />, 2],
    ["the permissions page", <PermissionGuidPager key="f" />, 3],
    ["the places introduction", <AddPlaceDescriptionGuidePage key="g" />, 4],
    ["the label page", <AddPlaceLabelGuidePage key="h" />, undefined],
    [
      "the map page",
      <AddPlaceChoosePage key="i" placeType={0} title="Home" lat={38.9} lng={-77} />,
      undefined,
    ],
  ])("%s", async (_name, page, step) => {
    openOn(page);
    await flush(kit);
    // Opening the page is all that happens before this check, so the step has to be stored by the
    // page itself. `undefined` means that nothing was written under the key.
    expect(storedValue(kit, PrefKeys.currentGuidPage)).toBe(step);
  });

  test.each([
    ["the first page", <RegisterCompleteGuidPage key="a" userName="Ana" />],
    ["the share page", <ShareCodeGuidPage key="d" code="abc123" />],
    ["the photo page", <UpdatePhotoGuidPage key="e" />],
    ["the permissions page", <PermissionGuidPager key="f" />],
    ["the places introduction", <AddPlaceDescriptionGuidePage key="g" />],
  ])("the back key does not leave %s", async (_name, page) => {
    const nav = openOn(page);
    await act(() => nav.handleBack());
    // One route is the starting page and the other the page under test. A page that gave in to the
    // back key would leave a single route.
    expect(nav.routes).toHaveLength(2);
  });
});

describe("the join page", () => {
  // Enters the whole text with one change event. The input is found by its label, which is the
  // same text as the page's title.
  async function typeCode(code: string): Promise<void> {
    fireEvent.change(screen.getByLabelText("Joining a Circle? Enter the invite code"), {
      target: { value: code },
    });
  }
  // A function and not a stored element, so the button is looked up afresh at each use, after any
  // redraw.
  const submit = () => screen.getByRole("button", { name: "Submit" });

  test("Submit is enabled by the sixth character only", async () => {
    openOn(<JoinCircleGuidPag />);
    await typeCode("k7q2m");
    expect(submit().getAttribute("aria-disabled")).toBe("true");
    // The disabled state is only announced through aria-disabled, so the test also clicks and
    // checks that no request goes out.
    fireEvent.click(submit());
    expect(kit.posts).toEqual([]);
    await typeCode("k7q2mx");
    expect(submit().getAttribute("aria-disabled")).toBe("false");
  });

  test("a found circle is kept before joining and its page opens; the join page is empty again", async () => {
    // The names are percent-encoded here on purpose: the confirm page must show "Hikers club" for
    // "Hikers%20club".
    kit.answer = () => ({
      ok: true,
      data: {
        group_no: "501",
        group_name: "Hikers%20club",
        creator_user_no: "10001",
        creator_name: "Mira%20D",
        create_avatar: "",
      },
      time: 0,
    });
    const nav = openOn(<JoinCircleGuidPag />);
    await typeCode("k7q2mx");
    fireEvent.click(submit());
    await flush(kit);
    // The code goes out as typed.
    expect(kit.posts).toEqual([
      { action: "query_group", map: { action: "query_group", user_id: "10077", code: "k7q2mx" } },
    ]);
    // The lookup is the only request sent so far, so the number is kept in the preferences and in
    // the session before any join.
    expect(storedValue(kit, PrefKeys.registerFirstCircleNo)).toBe("501");
    expect(AppUtil.circleId).toBe("501");
    expect(pageNames(nav).at(-1)).toBe("_JoinCircleConfirmGuidPageState");
    expect(screen.getByText('Great, you\'re about to join the "Hikers club"')).toBeTruthy();
    // The join page now lies under the confirm page, where a role query does not find its button
    // without `hidden`.
    const hiddenSubmit = screen.getByRole("button", { name: "Submit", hidden: true });
    expect(hiddenSubmit.getAttribute("aria-disabled")).toBe("true");
    // Checks the cells themselves, since a cleared flag alone would not prove that they are empty.
    expect(screen.getAllByTestId("code-cell").map((c) => c.textContent)).toEqual(["", "", "", "", "", ""]);
  });

  // The same table holds for the lookup and the join: the toast, and what is logged (an
  // invitation code never reaches the analytics in the clear).
  test.each([
    [606, "Invalid invitation code", "code不正确***"],
    [605, "Invitation code expired", "code过期:***"],
    [405, "The Circle does not exist", "圈子不存在"],
    [607, "Reaching the Maximum number of people!", "圈子里面的人已满"],
    [406, "Reaching the maximum number of circle!", "圈子数已满"],
    [503, "THE USER ALREADY EXISTS IN THE CURRENT GROUP", "已经在圈子里"],
    [429, "Too many wrong codes, please wait a moment and try again", "尝试次数过多"],
    [666, null, null],
    [999, null, null],
  ])("a lookup refused with %s", async (code, toast, info) => {
    kit.answer = () => ({ ok: false, code, message: "refused" });
    openOn(<JoinCircleGuidPag />);
    await typeCode("k7q2mx");
    fireEvent.click(submit());
    await flush(kit);
    expect(lastToast() || null).toBe(toast);
    const logged = kit.events.filter((e) => e.name === EventNames.guide.lookupRefused);
    expect(logged).toEqual(info === null ? [] : [{ name: EventNames.guide.lookupRefused, params: { info } }]);
    // A listed refusal empties the cells; an unlisted one (no answer, a failure here) keeps the code.
    const cells = screen
      .getAllByTestId("code-cell")
      .map((c) => c.textContent)
      .join("");
    expect(cells).toBe(toast === null ? "K7Q2MX" : "");
    // The loading dialog closed in every case.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  test.each([
    [606, "Invalid invitation code", "code不正确***"],
    [503, "THE USER ALREADY EXISTS IN THE CURRENT GROUP", "已经在圈子里"],
  ])("a join refused with %s leaves the confirm page open", async (code, toast, info) => {
    kit.answer = () => ({ ok: false, code, message: "refused" });
    const nav = openOn(CONFIRM);
    fireEvent.click(screen.getByRole("button", { name: "Join" }));
    await flush(kit);
    // The code in the request comes from the page's prop, not from anything typed in this test.
    expect(kit.posts[0].map).toEqual({ action: "join_group", user_id: "10077", code: "k7q2mx" });
    expect(lastToast()).toBe(toast);
    // The join logs its refusals under an event name of its own, though the texts come from the
    // same table as the lookup's.
    expect(kit.events.filter((e) => e.name === EventNames.guide.joinRefused)).toEqual([
      { name: EventNames.guide.joinRefused, params: { info } },
    ]);
    expect(pageNames(nav).at(-1)).toBe("_JoinCircleConfirmGuidPageState");
  });
});

describe("the first circle", () => {
  // Blanks around the name are ignored, but otherwise the match is exact. "my family" differs in
  // case and "My Relatives" by one letter, so both fall to "5", like a name of the user's own.
  test.each([
    ["My Family", "1"],
    ["  My Family  ", "1"],
    ["My Friends", "2"],
    ["My Relative", "3"],
    ["My Caretaker", "4"],
    ["Our Family", "5"],
    ["my family", "5"],
    ["My Relatives", "5"],
  ])("%j is of type %s", (name, type) => {
    expect(_getType(name)).toBe(type);
  });

  // The seventh character of "abc1234" is cut off, and an empty code must not produce a lone dash.
  test.each([
    ["abc123", "ABC-123"],
    ["abc1234", "ABC-123"],
    ["", ""],
  ])("the code %j is shown as %j", (code, shown) => {
    expect(_getNewCode(code)).toBe(shown);
  });

  test("a chip sends its name encoded with its type; the share page shows the new code", async () => {
    // The code is answered in lower case, so that "K7Q-2MX" on the share page proves both the dash
    // and the capitals.
    kit.answer = () => ({ ok: true, data: { group_no: "777", code: "k7q2mx" }, time: 0 });
    const nav = openOn(<CircleMemberDescribePage />);
    // One tap on the chip is enough to send: "Relative" becomes the name "My Relative", whose
    // blank goes out as %20, with type "3".
    fireEvent.click(screen.getByRole("button", { name: "Relative" }));
    await flush(kit);
    expect(kit.posts).toEqual([
      {
        action: "group_register",
        map: { action: "group_register", name: "My%20Relative", user_id: "10077", type: "3" },
      },
    ]);
    // As after a lookup, the new circle's number must end up both in the session and in the
    // preferences.
    expect(AppUtil.circleId).toBe("777");
    expect(storedValue(kit, PrefKeys.registerFirstCircleNo)).toBe("777");
    expect(pageNames(nav).at(-1)).toBe("_ShareCodeGuidPageState");
    expect(screen.getByTestId("guide-invite-code").textContent).toBe("K7Q-2MX");
  });

  test("a typed name goes out trimmed; a failure says so and Save works again without an edit", async () => {
    kit.answer = () => ({ ok: false, code: 666, message: "timeout" });
    openOn(<CircleMemberDescribePage />);
    fireEvent.change(screen.getByLabelText("Circle name"), { target: { value: "  My Family " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush(kit);
    // The outer blanks are gone and the inner one is encoded. The type is derived from the trimmed
    // name as well, otherwise it would not be "1".
    expect(kit.posts[0].map).toMatchObject({ name: "My%20Family", type: "1" });
    // The reply's own message, "timeout", must not be what the user reads.
    expect(lastToast()).toBe("Unknown mistake");
    // The refusal code is logged as the string "666", although the reply holds a number.
    expect(kit.events).toContainEqual({ name: EventNames.guide.createError, params: { 错误信息: "666" } });
    // The second tap comes without an edit, so it sends a request only if the first failure left
    // "Save" usable.
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush(kit);
    expect(kit.posts).toHaveLength(2);
  });

  // Seventeen typed characters look short, but each 日 takes three UTF-8 bytes and nine characters
  // when percent-encoded, which makes 51 bytes or 153 characters. A check of the typed length
  // alone would let the name through.
  test.each([
    ["a name of blanks", "   ", "Please enter a circle name"],
    ["a name over 50 encoded characters", "日".repeat(17), "The name exceeds the limit!"],
  ])("%s is refused on the page", async (_what, typed, toast) => {
    openOn(<CircleMemberDescribePage />);
    fireEvent.change(screen.getByLabelText("Circle name"), { target: { value: typed } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush(kit);
    // The refusal has to come from the page itself, before any request.
    expect(kit.posts).toEqual([]);
    expect(lastToast()).toBe(toast);
  });
});

describe("the first place", () => {
  // The label must match a known one exactly: "home" in lower case is not "Home" and gets type -1.
  // In these rows `is_default` is "0" for type -1 and "1" for the known types 0 and 3.
  test.each([
    ["Home", 0, "Add Home Place", "1"],
    ["home", -1, "Add Customize Place", "0"],
    ["Gym", 3, "Add Gym Place", "1"],
    ["Our cabin", -1, "Add Customize Place", "0"],
  ])("the label %j gives type %s, the title %j and is_default %s", async (label, type, title, isDefault) => {
    // No circle was joined or created in this test, so its number is set by hand. It goes out as
    // `group_no` and makes this the case of a known circle.
    AppUtil.circleId = "501";
    kit.answer = () => ({ ok: false, code: 701, message: "not a member" });
    const nav = openOn(<AddPlaceLabelGuidePage />);
    await flush(kit);
    fireEvent.change(screen.getByLabelText("Place label"), { target: { value: label } });
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    await flush(kit);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush(kit);
    // Name and radius are not touched on the map page, so an empty name and 200 are what goes out
    // by default. The coordinates are those answered by the host at the top of the file.
    expect(kit.posts[0].map).toEqual({
      action: "create_place",
      name: "",
      title: label,
      user_no: "10077",
      group_no: "501",
      lat: 38.9,
      lng: -77.03,
      radius: 200,
      place_type: type,
      is_default: isDefault,
    });
    // A refusal in a known circle keeps the user on the page, to try again.
    expect(pageNames(nav).at(-1)).toBe("_AddPlaceChoosePageState");
  });

  test("Skip on the introduction and a saved place both leave the home map alone on the stack", async () => {
    const skipped = openOn(<AddPlaceDescriptionGuidePage />);
    fireEvent.click(screen.getByRole("button", { name: "Skip" }));
    await flush(kit);
    expect(pageNames(skipped)).toEqual(["MyHome"]);
    // Unmounts the first tree in the middle of the test, so that the queries for the second page
    // cannot meet leftovers of the first.
    cleanup();

    AppUtil.circleId = "501";
    const saved = openOn(<AddPlaceChoosePage placeType={0} title="Home" lat={38.9} lng={-77} />);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush(kit);
    expect(pageNames(saved)).toEqual(["MyHome"]);
  });

  test("after a restart without a stored circle, a refused place sends the user to the home map alone", async () => {
    // The session's circle is deliberately not set here, unlike in the tests above.
    kit.answer = () => ({ ok: false, code: 405, message: "no circle" });
    const nav = openOn(<AddPlaceChoosePage placeType={-1} title="Cabin" lat={38.9} lng={-77} />);
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await flush(kit);
    // With no circle known, the request carries the text "defValue" in place of a number.
    expect(kit.posts[0].map.group_no).toBe("defValue");
    // The event tells this way to the home map apart from the one after a saved place, which ends
    // with the same stack.
    expect(kit.events.map((e) => e.name)).toContain(EventNames.guide.placeCreateFailedGoHome);
    expect(pageNames(nav)).toEqual(["MyHome"]);
  });
});

describe("the photo step", () => {
  const NEW = "http://127.0.0.1/objects/b/family/new.jpg";
  let store: FakeObjectStorage;
  beforeEach(() => {
    const picker = new FakeImagePicker();
    picker.next.push({ path: "blob:picked" });
    setImagePicker(picker);
    store = new FakeObjectStorage();
    store.answer = NEW;
    setObjectStorage(store);
    setCropStep(async (_c, picture) => ({ path: `${picture.path}#cropped` }));
  });
  afterEach(() => {
    setCropStep(null);
  });

  // Brings the page to the state in which "Continue" uploads: the main button opens the sheet,
  // "Gallery" picks, and the cropped picture appears. The navigator is returned for checks on the
  // page stack.
  async function withPicture() {
    const nav = openOn(<UpdatePhotoGuidPage />);
    fireEvent.click(screen.getByRole("button", { name: "Add your photo" }));
    await flush(kit);
    fireEvent.click(screen.getByRole("button", { name: "Gallery" }));
    // This flush is given more time than the others, since the choice passes through the sliding
    // sheet before the pick and the crop.
    await flush(kit, 400);
    expect(screen.getByTestId("guide-cropped-avatar").getAttribute("src")).toBe("blob:picked#cropped");
    return nav;
  }

  test("the uploaded address is stored with modify; then the permissions step is the only page", async () => {
    const nav = await withPicture();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await flush(kit);
    expect(store.uploads.map((u) => u.bucket)).toEqual(["tavrin-avatars/family"]);
    // One request is expected, and it carries the unchanged user name next to the new address.
    expect(kit.posts).toEqual([
      { action: "modify", map: { action: "modify", name: "Ana", user_id: "10077", avatar: NEW } },
    ]);
    expect(AppUtil.userAvatar).toBe(NEW);
    // The whole stack is compared, which shows that the photo page was replaced and not merely
    // covered.
    expect(pageNames(nav)).toEqual(["_PermissionGuidPagerState"]);
  });

  // The first row stops at the upload, so its toast is the page's own text. In the second row the
  // upload succeeds and "modify" is refused, so the toast is the server's message.
  test.each([
    ["an upload that answers Failed", "Failed", "Photo upload failed", EventNames.guide.avatarUploadFailed],
    ["a refused modify", NEW, "account does not exist", EventNames.guide.avatarSaveFailed],
  ])("%s keeps the avatar, says so, and the page stays", async (_what, upload, toast, event) => {
    store.answer = upload;
    // Matters for the second row alone, because a failed upload ends before any request.
    kit.answer = () => ({ ok: false, code: 404, message: "account does not exist" });
    const nav = await withPicture();
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await flush(kit);
    expect(lastToast()).toBe(toast);
    expect(kit.events.map((e) => e.name)).toContain(event);
    // The session's avatar must still be empty in both rows, even where the upload itself had
    // succeeded.
    expect(AppUtil.userAvatar).toBe("");
    expect(pageNames(nav).at(-1)).toBe("_UpdatePhotoGuidPageState");
    // Another try uploads the same picture again.
    store.answer = NEW;
    kit.answer = () => ({ ok: true, data: {}, time: 0 });
    // "Continue" is there again without a new pick, which shows that the failure kept the cropped
    // picture and released the button.
    fireEvent.click(screen.getByRole("button", { name: "Continue" }));
    await flush(kit);
    // Two uploads in the second row as well: the address from the first try is not reused.
    expect(store.uploads).toHaveLength(2);
    expect(pageNames(nav)).toEqual(["_PermissionGuidPagerState"]);
  });
});

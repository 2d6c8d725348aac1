// @vitest-environment jsdom
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  answer,
  open,
  type PageKit,
  pageToast,
  push,
  requests,
  settle,
  startPageKit,
  stopPageKit,
  timeOut,
  USER,
} from "../../test/circlePageTestKit";
import { ChangeModel } from "../event/appEvents";
import { MyMap } from "../main/MyMap";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { ConnectDataManager } from "../manager/link/ConnectDataManager";
import { FakeImagePicker, type LocalPicture, setImagePicker } from "../platform/picture/imagePicker";
import { FakeObjectStorage, setObjectStorage, UPLOAD_FAILED } from "../platform/picture/objectStorage";
import { AppUtil } from "../util/session/AppUtil";
import { Session } from "../util/session/Session";
import { AccountPager } from "./AccountPager";
import { setCropStep } from "./account/avatarPipeline";

/**
 * The two addresses differ, so the avatar field of a sent request shows whether the page used the
 * stored picture or a freshly uploaded one.
 */
const OLD_AVATAR = "http://127.0.0.1/objects/b/family/old.jpg";
const NEW_AVATAR = "http://127.0.0.1/objects/b/family/new.jpg";

let kit: PageKit;
let picker: FakeImagePicker;
let store: FakeObjectStorage;
let events: string[];
let changes: number;
let stopChanges: (() => void) | null = null;

beforeEach(async () => {
  kit = await startPageKit({ userName: "Mira Demo" });
  Session.setForTests({ userAvatar: OLD_AVATAR });
  picker = new FakeImagePicker();
  setImagePicker(picker);
  store = new FakeObjectStorage();
  store.answer = NEW_AVATAR;
  setObjectStorage(store);
  // The crop screen hands back a picture of its own.
  setCropStep(async (_context, picture: LocalPicture) => ({ path: `${picture.path}#cropped` }));
  events = [];
  StatisticalManager.setSink({ logEvent: (name) => events.push(name) });
  changes = 0;
  const subscription = ConnectDataManager._getInstance()
    .bus.on(ChangeModel)
    .listen(() => {
      changes++;
    });
  stopChanges = () => subscription.cancel();
});
afterEach(async () => {
  stopChanges?.();
  setCropStep(null);
  MyMap.isIntoAccount = false;
  Session.setForTests({ userAvatar: "" });
  await stopPageKit();
});

const nameField = () => screen.getByLabelText("Your name") as HTMLInputElement;
/**
 * Replaces the whole text in one change event, the way the page's onChange sees it. maxLength
 * limits only typing by a user, so it does not cut text set like this.
 */
const typeName = (text: string) => fireEvent.change(nameField(), { target: { value: text } });
const saveButton = () => document.querySelector<HTMLButtonElement>(".tv-account-save button")!;
const save = () => fireEvent.click(saveButton());

/** Picks and crops a picture from the gallery through the sheet. */
async function choosePicture(): Promise<void> {
  // The answer is queued before the sheet is opened, because the picker is asked as soon as
  // "Gallery" is clicked.
  picker.next.push({ path: "blob:picked" });
  fireEvent.click(screen.getByTestId("account-avatar"));
  await settle(kit);
  fireEvent.click(screen.getByRole("button", { name: "Gallery" }));
  // The sheet works with a timed slide, so the kit's clock has to be moved on before the picked
  // and cropped picture can be expected on the page.
  await act(() => kit.clock.advance(400));
  await settle(kit);
}

describe("saving on the account page", () => {
  // Each check that stops a save before anything is sent.
  test.each([
    ["an empty name", "", "Please enter your username!"],
    ["a name of blanks", "   ", "Please enter your username!"],
    ["the same name with blanks around it", "  Mira Demo ", "Save failed, no changes!"],
    // 50 characters typed, but over 50 once encoded: each blank becomes three.
    [
      "a name over 50 encoded characters",
      "a b c d e f g h i j k l m n o p q r s t u v w x y",
      "The name exceeds the limit!",
    ],
  ])("%s is refused with its toast", async (_what, typed, toast) => {
    await open(kit, <AccountPager />);
    typeName(typed);
    save();
    await settle(kit);
    expect(pageToast()).toBe(toast);
    expect(requests(kit, "modify_user_info")).toEqual([]);
    // The empty-name check returns before the spinner starts. The other two checks run in
    // _saveAccount, after setSaving(true), so they have to switch it off again; otherwise the
    // button would stay busy with no reply to wait for.
    expect(saveButton().getAttribute("aria-busy")).toBe("false");
  });

  test("a new name goes out trimmed and encoded; the reply ends the save with its toast", async () => {
    await open(kit, <AccountPager />);
    typeName("  Mira Dé ");
    save();
    await settle(kit);
    const [sent] = requests(kit, "modify_user_info");
    // The blanks at both ends are gone, the inner one becomes %20, and é becomes its two UTF-8
    // bytes, %C3%A9. The avatar was not touched, so the stored address goes along.
    expect(sent).toMatchObject({ name: "Mira%20D%C3%A9", avatar: OLD_AVATAR, user_no: USER });
    await answer(kit, "modify_user_info", 0, { user_no: USER, name: "Mira%20D%C3%A9", avatar: OLD_AVATAR });
    expect(pageToast()).toBe("Save success!");
    // The page never writes AppUtil.userName itself; the decoded name gets there through the
    // handling of the reply.
    expect(AppUtil.userName).toBe("Mira Dé");
  });

  test("a reply for the user without a name says the save failed and keeps the user's name", async () => {
    await open(kit, <AccountPager />);
    typeName("Mira Two");
    save();
    await settle(kit);
    await answer(kit, "modify_user_info", 0, { user_no: USER, name: "", avatar: OLD_AVATAR });
    expect(pageToast()).toBe("Save failed!");
    expect(events).toContain("修改资料失败");
    // The typed name lives only in the text controller, so a failed save leaves the session's name
    // alone.
    expect(AppUtil.userName).toBe("Mira Demo");
  });

  test("a refusal and the link's time-out end the spinner without a toast", async () => {
    await open(kit, <AccountPager />);
    typeName("Mira Two");
    save();
    await settle(kit);
    expect(saveButton().getAttribute("aria-busy")).toBe("true");
    await timeOut(kit);
    expect(saveButton().getAttribute("aria-busy")).toBe("false");
    // In onUserChanged the branch for the user's own record shows a toast in both outcomes. No
    // toast therefore means that the time-out came in through the check for a non-zero code.
    expect(pageToast()).toBeNull();
  });

  test("another member's change leaves the page as it is", async () => {
    await open(kit, <AccountPager />);
    typeName("Mira Two");
    save();
    await settle(kit);
    await push(kit, "modify_user_info", { user_no: "10002", name: "Theo", avatar: "" });
    expect(saveButton().getAttribute("aria-busy")).toBe("true");
    // The save still waits for its own reply, which ends it.
    await answer(kit, "modify_user_info", 0, { user_no: USER, name: "Mira%20Two", avatar: OLD_AVATAR });
    expect(saveButton().getAttribute("aria-busy")).not.toBe("true");
  });
});

describe("a new picture", () => {
  test("is uploaded into the avatar bucket's folder at Save, then sent with the name unchanged", async () => {
    await open(kit, <AccountPager />);
    await choosePicture();
    // The "#cropped" ending proves that the page shows the result of the crop step and not the
    // picture as it was picked.
    expect(screen.getByTestId("cropped-avatar").getAttribute("src")).toBe("blob:picked#cropped");
    save();
    await settle(kit);
    // Comparing the whole list also proves that there was exactly one upload. For the pool id only
    // the form is checked.
    expect(store.uploads).toEqual([
      {
        picture: { path: "blob:picked#cropped" },
        bucket: "tavrin-avatars/family",
        identityPoolId: expect.stringMatching(/^[a-z0-9-]+:[0-9a-f-]{36}$/),
      },
    ]);
    // The name equals the stored one, yet the save is not refused as "no changes", because the
    // upload has already replaced the address to send.
    expect(requests(kit, "modify_user_info")[0]).toMatchObject({ name: "Mira%20Demo", avatar: NEW_AVATAR });
  });

  test.each([
    ["an upload that answers Failed", UPLOAD_FAILED, "Photo upload failed"],
    ["an upload that fails", new Error("unreadable"), "Unknown mistake"],
  ])("%s keeps the old avatar and says so; the next Save uploads again", async (_what, result, toast) => {
    store.answer = result;
    await open(kit, <AccountPager />);
    await choosePicture();
    save();
    await settle(kit);
    expect(pageToast()).toBe(toast);
    expect(events).toContain("上传图片失败");
    expect(requests(kit, "modify_user_info")).toEqual([]);
    expect(AppUtil.userAvatar).toBe(OLD_AVATAR);
    // The failed upload left pictureChanged set, so the second Save takes the upload path again
    // instead of sending the old address.
    store.answer = NEW_AVATAR;
    save();
    await settle(kit);
    // The store counts attempts, the failed one included: 1 + 1 = 2.
    expect(store.uploads).toHaveLength(2);
    expect(requests(kit, "modify_user_info")[0]).toMatchObject({ avatar: NEW_AVATAR });
  });

  test("an uploaded picture is not uploaded again when only the sending failed", async () => {
    await open(kit, <AccountPager />);
    await choosePicture();
    // Only the message link is down. The upload goes through the object storage and still
    // succeeds.
    kit.link.connected = false;
    save();
    await settle(kit);
    // This message goes through ToastUtil, so it is looked up in the kit's toasts and not in the
    // page's own one.
    expect(kit.toasts.texts).toEqual(["Network connection is not available"]);
    kit.link.connected = true;
    save();
    await settle(kit);
    // After the first upload pictureChanged is false and the new address is kept. The second Save
    // goes straight to _saveAccount, where that address still differs from the stored one, so it
    // is sent.
    expect(store.uploads).toHaveLength(1);
    expect(requests(kit, "modify_user_info")[0]).toMatchObject({ avatar: NEW_AVATAR });
  });

  test("a cancelled picker logs its source and changes nothing", async () => {
    await open(kit, <AccountPager />);
    fireEvent.click(screen.getByTestId("account-avatar"));
    await settle(kit);
    // Nothing was queued in picker.next, which makes the fake answer like a picker closed without
    // a choice.
    fireEvent.click(screen.getByRole("button", { name: "Camera" }));
    await act(() => kit.clock.advance(400));
    await settle(kit);
    expect(picker.sources).toEqual(["camera"]);
    expect(events).toContain("获取图片失败");
    expect(screen.queryByTestId("cropped-avatar")).toBeNull();
  });
});

test("the picture's stand-in letters the user's name as the session holds it, at once", async () => {
  await open(kit, <AccountPager />);
  const letter = () => screen.getByTestId("account-avatar").textContent;
  expect(letter()).toBe("M");
  // The profile changed elsewhere (the guide, another sign-in's reply): nothing on the page was touched.
  act(() => Session.updateOwnProfile("Ada Demo", OLD_AVATAR));
  expect(letter()).toBe("A");
});

describe("leaving the account page", () => {
  test("the back key closes it with true, which the opener passes on", async () => {
    // The page is pushed by hand here because the test needs the promise that carries the page's
    // result.
    const result = kit.nav.push<boolean>(<AccountPager />);
    await settle(kit);
    expect(MyMap.isIntoAccount).toBe(true);
    await act(() => kit.nav.handleBack());
    expect(await result).toBe(true);
    await settle(kit);
    // Closing with true leaves the refresh to the opener, so the page must not fire a ChangeModel
    // as well.
    expect(changes).toBe(0);
  });

  test("the chevron closes it with nothing, and the page itself lets the map draw changed avatars", async () => {
    const result = kit.nav.push<boolean>(<AccountPager />);
    await settle(kit);
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(await result).toBeUndefined();
    // The event is fired from a step that runs after unmounting, so the count is read only once
    // everything has settled.
    await settle(kit);
    expect(changes).toBe(1);
  });
});

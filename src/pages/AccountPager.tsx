import "./account/account.css";
import type { ReactNode } from "react";
import { CircleManagerTools } from "../circle/CircleManagerTools";
import {
  AccountChangeDialog,
  type OnClickAccountDialogListener,
  SHEET_SLIDE_MS,
} from "../dialog/AccountChangeDialog";
import { ChangeModel } from "../event/appEvents";
import { MyMap } from "../main/MyMap";
import { EventNames, EventParamKeys } from "../manager/analytics/eventNames";
import { StatisticalManager } from "../manager/analytics/StatisticalManager";
import { appRecords } from "../manager/requests/appRecords";
import { isConnected } from "../manager/requests/linkRequest";
import { LinkRequests } from "../manager/requests/linkRequests";
import type { UserChangerModel } from "../model/circleEvents";
import { fireAndForget } from "../platform/log";
import type { LocalPicture, PictureSource } from "../platform/picture/imagePicker";
import { hideKeyboard } from "../platform/viewport";
import { AppUtil } from "../util/session/AppUtil";
import { useSessionUser } from "../util/session/Session";
import { StringUtil } from "../util/text/StringUtil";
import { ToastUtil } from "../util/ui/ToastUtil";
import { TextEditingController } from "../view/TextEditingController";
import { ShowRemindType } from "../view/toast/ShowRemindType";
import { AvatarPipeline, AvatarTexts } from "./account/avatarPipeline";
import { BaseSettingModel, BaseState } from "./BaseState";
import { NO_NETWORK } from "./circle/circleRequests";
import { MainButton } from "./registerWidgets";

export const AccountPageTexts = {
  title: "My Account",
  save: "Save",
  emptyName: "Please enter your username!",
  uploadFailed: AvatarTexts.uploadFailed,
  unknownMistake: "Unknown mistake",
  noChanges: "Save failed, no changes!",
  tooLong: "The name exceeds the limit!",
  saveFailed: "Save failed!",
  saveSuccess: "Save success!",
  nameLabel: "Your name",
} as const;

/** The longest name once URI-encoded. */
export const NAME_ENCODED_MAX = 50;
/** The field takes no more characters than this. */
export const NAME_INPUT_MAX = 50;

/**
 * Eight hex digits with the alpha pair first. The SVG stroke below drops that pair with slice(2),
 * which gives #242F6C.
 */
const NAVY = "FF242F6C";

/** The avatar at `address`, its stand-in lettered with the signed-in user's name as it is now. */
function UserAvatar({ address }: { address: string }) {
  const user = useSessionUser();
  return CircleManagerTools.loadingAvatar(address, 64, 64, user.userName, user.userId);
}

/**
 * "My Account": the signed-in user's name and avatar. A new picture goes through the avatar
 * pipeline and is uploaded at "Save"; name and address then travel as "modify_user_info",
 * and the reply ends the save. The system back key closes the page with true, its chevron
 * with nothing.
 */
export class AccountPageState extends BaseState implements OnClickAccountDialogListener {
  /** The cropped picture, shown instead of the stored avatar while there is one. */
  croppedFile: LocalPicture | null = null;
  readonly nameController = new TextEditingController(AppUtil.userName);
  /** The avatar address to send: the user's, or the one the last upload gave. */
  avatarAddress = AppUtil.userAvatar;
  /** A cropped picture waits to be uploaded. */
  pictureChanged = false;
  saving = false;
  readonly sheetController = this.createAnimationController(SHEET_SLIDE_MS);
  readonly dialog = new AccountChangeDialog(this.sheetController, this);
  /** The page closed itself with true: the opener tells the map screen, not the page. */
  private closedWithTrue = false;

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.account;
  }

  override componentDidMount(): void {
    super.componentDidMount();
    MyMap.isIntoAccount = true;
  }

  protected override dispose(): void {
    // Left by the chevron (or by a new stack): nobody passes a result on, so the page
    // itself lets the map screen draw the avatars that changed meanwhile.
    if (!this.closedWithTrue) appRecords().fire(new ChangeModel());
  }

  private onUserChanged(record: UserChangerModel): void {
    if (!this.mounted) return;
    if (record.userNo !== null && record.userNo === AppUtil.userId) {
      if (!StringUtil.isNoEmptyAndNull(record.name)) {
        this.showToast(AccountPageTexts.saveFailed, ShowRemindType.Error);
        StatisticalManager.logEvent(EventNames.account.saveProfileFailed);
      } else {
        this.showToast(AccountPageTexts.saveSuccess, ShowRemindType.Prompt);
      }
      this.setSaving(false);
    }
    if (record.code !== 0) this.setSaving(false);
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
    if (this.mounted) this.forceUpdate();
  }

  override async onBack(): Promise<boolean> {
    // Set before the pop, so that the step after unmounting finds it and does not fire a second
    // refresh.
    this.closedWithTrue = true;
    this.popPages(this.buildContext, { t: true });
    // popPages has already closed the page and handed over the result. False stops the caller from
    // closing a route on top of that.
    return false;
  }

  override buildAppBar(): ReactNode {
    return this.myBackAppBar(this.buildContext, { title: AccountPageTexts.title });
  }

  // The picture.

  private readonly openSheet = (): void => {
    // The same dialog and animation controller serve every opening of the sheet; they are created
    // once with the page.
    this.showOverDialog(this.buildContext, this.dialog);
    hideKeyboard();
    StatisticalManager.logEvent(EventNames.account.avatarClick);
  };

  onClickCamera(): void {
    // The listener method returns at once while picking and cropping go on, so the click is logged
    // even if the user then cancels.
    fireAndForget("AccountPageState.camera", this.getImage("camera"));
    StatisticalManager.logEvent(EventNames.account.cameraClick);
  }

  onClickGallery(): void {
    fireAndForget("AccountPageState.gallery", this.getImage("gallery"));
    StatisticalManager.logEvent(EventNames.account.galleryClick);
  }

  async getImage(source: PictureSource): Promise<void> {
    const picked = await AvatarPipeline.pick(source);
    // Without a picture nothing on the page changes, and an earlier crop stays in place. The event
    // carries the source, so camera and gallery can be told apart.
    if (!picked) {
      StatisticalManager.logEvent(EventNames.account.pictureFailed, { [EventParamKeys.type]: source });
      return;
    }
    await this.cropper(picked);
  }

  async cropper(file: LocalPicture): Promise<void> {
    if (!this.mounted) return;
    const cropped = await AvatarPipeline.crop(this.buildContext, file);
    if (!cropped || !this.mounted) return;
    this.croppedFile = cropped;
    this.pictureChanged = true;
    this.forceUpdate();
  }

  // Saving.

  readonly btnSave = (): void => {
    hideKeyboard();
    if (this.saving) return;
    if (this.nameController.text.trim() === "") {
      this.showToast(AccountPageTexts.emptyName, ShowRemindType.Error);
      return;
    }
    // Set before any asynchronous work starts, so a second tap is already turned away by the check
    // above.
    this.setSaving(true);
    const file = this.croppedFile;
    // Both conditions are needed: croppedFile stays set after an upload because the page goes on
    // showing it, while pictureChanged says whether it still has to go out.
    if (file && this.pictureChanged) fireAndForget("AccountPageState.upload", this.uploadImage(file));
    else fireAndForget("AccountPageState.save", this._saveAccount());
  };

  async uploadImage(file: LocalPicture): Promise<void> {
    const uploaded = await AvatarPipeline.uploadAddress(file, "AccountPageState.uploadImage");
    if (!uploaded.ok) {
      this.uploadFailed(uploaded.text);
      return;
    }
    // Address and flag are updated before the save is tried. If only the sending fails, the next
    // Save reuses this address instead of uploading again.
    this.avatarAddress = uploaded.address;
    this.pictureChanged = false;
    await this._saveAccount();
  }

  /** The old avatar stays: the address to send is not touched, and the user is told. */
  private uploadFailed(text: string): void {
    this.showToast(text, ShowRemindType.Error);
    this.setSaving(false);
    StatisticalManager.logEvent(EventNames.account.uploadFailed);
  }

  async _saveAccount(): Promise<void> {
    const name = this.nameController.text.trim();
    if (name === AppUtil.userName && this.avatarAddress === AppUtil.userAvatar) {
      this.showToast(AccountPageTexts.noChanges, ShowRemindType.Error);
      this.setSaving(false);
      return;
    }
    if (StringUtil.encodeFull(name).length > NAME_ENCODED_MAX) {
      this.showToast(AccountPageTexts.tooLong, ShowRemindType.Error);
      this.setSaving(false);
      return;
    }
    if (isConnected()) {
      // The reply (or the link's own time-out answer) ends the save.
      const answer = await LinkRequests.modifyUserInfo(name, this.avatarAddress, AppUtil.userId, {
        // Another member's change pushed meanwhile is not this save's answer.
        accepts: (record) => record.code !== 0 || record.userNo === AppUtil.userId,
      });
      if (answer.kind === "reply") {
        this.onUserChanged(answer.record);
        return;
      }
      if (answer.kind !== "unsent") {
        this.setSaving(false);
        return;
      }
    }
    ToastUtil.showToast(NO_NETWORK);
    this.setSaving(false);
  }

  // Layout.

  private avatar(): ReactNode {
    const file = this.croppedFile;
    return (
      <button
        type="button"
        className="tv-account-avatar"
        aria-label="Change your picture"
        data-testid="account-avatar"
        onClick={this.openSheet}
      >
        <span className="tv-account-avatar-clip">
          {file ? (
            <img src={file.path} alt="" className="tv-account-avatar-img" data-testid="cropped-avatar" />
          ) : (
            <UserAvatar address={this.avatarAddress} />
          )}
        </span>
        <img
          src="/resource/image/ico_photo_change.png"
          alt=""
          width={28}
          height={28}
          className="tv-account-badge"
        />
      </button>
    );
  }

  override buildBody(): ReactNode {
    return (
      <div className="tv-account-page" data-testid="AccountPager">
        {this.avatar()}
        <label className="tv-account-name">
          <input
            aria-label={AccountPageTexts.nameLabel}
            value={this.nameController.text}
            maxLength={NAME_INPUT_MAX}
            onChange={(e) => {
              this.nameController.text = e.target.value;
              // The controller is not React state. Without a redraw the controlled input would
              // fall back to its previous text.
              this.forceUpdate();
            }}
          />
          <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M4 20h4l10.5-10.5-4-4L4 16v4zM13.5 6.5l4 4"
              fill="none"
              stroke={`#${NAVY.slice(2)}`}
              strokeWidth={1.6}
              strokeLinejoin="round"
            />
          </svg>
        </label>
        <div style={{ flex: 1 }} />
        <div className="tv-account-save">
          <MainButton label={AccountPageTexts.save} onTap={this.btnSave} busy={this.saving} />
        </div>
      </div>
    );
  }
}

/** The "My Account" page; true when left by the system back key, nothing by its chevron. */
export const AccountPager = AccountPageState;

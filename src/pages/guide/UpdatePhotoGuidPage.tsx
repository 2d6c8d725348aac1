import type { ReactNode } from "react";
import {
  AccountChangeDialog,
  type OnClickAccountDialogListener,
  SHEET_SLIDE_MS,
} from "../../dialog/AccountChangeDialog";
import { EventNames, EventParamKeys } from "../../manager/analytics/eventNames";
import { StatisticalManager } from "../../manager/analytics/StatisticalManager";
import { apiPost } from "../../manager/requests/apiPost";
import { fireAndForget } from "../../platform/log";
import type { LocalPicture, PictureSource } from "../../platform/picture/imagePicker";
import { AppUtil } from "../../util/session/AppUtil";
import { Session } from "../../util/session/Session";
import { WidgetUtil } from "../../util/ui/WidgetUtil";
import { ShowRemindType } from "../../view/toast/ShowRemindType";
import { AvatarPipeline, AvatarTexts } from "../account/avatarPipeline";
import { GuidePageState } from "./GuidePageState";
import { GuideStep } from "./guideFlow";
import { GuideLayout, GuideText, GuideTitle, OutlinedButton } from "./guideViews";
import { PermissionGuidPager } from "./permissionGuidePage";

export const PhotoGuideTexts = {
  title: "Add your avatar",
  text: "This makes it easy for your family or friends to find you on the map",
  edit: "Edit avatar",
  skip: "Skip",
  add: "Add your photo",
  continue: "Continue",
  uploadFailed: AvatarTexts.uploadFailed,
  unknownMistake: AvatarTexts.unknownMistake,
} as const;

/**
 * The guide's photo step: the avatar pipeline (sheet, pick, crop, upload), then the new
 * address is stored with "modify". It is left only by its buttons, towards the permissions.
 */
export class _UpdatePhotoGuidPageState extends GuidePageState implements OnClickAccountDialogListener {
  /**
   * Null until a crop has succeeded. It decides what the main button does, and it survives a
   * failed upload so that the same picture can be sent again.
   */
  croppedFile: LocalPicture | null = null;
  busy = false;
  /**
   * The address from the last successful upload, through which _uploadImage hands it to
   * _saveAccount.
   */
  avatar = "";
  /**
   * Must stay above `dialog`: field initializers run in order, and the dialog takes this
   * controller.
   */
  readonly sheetController = this.createAnimationController(SHEET_SLIDE_MS);
  /**
   * The page passes itself as the listener, so the sheet's choices arrive in onClickCamera and
   * onClickGallery.
   */
  readonly dialog = new AccountChangeDialog(this.sheetController, this);
  private leaving = false;

  protected override guideStep(): number {
    return GuideStep.photo;
  }

  override sendShowPageEvent(): string {
    return EventNames.pageView.guideAvatar;
  }

  override async onBack(): Promise<boolean> {
    return false;
  }

  private readonly openSheet = (): void => {
    // Keeps the picture from being exchanged while it is being uploaded.
    if (this.busy) return;
    this.showOverDialog(this.buildContext, this.dialog);
  };

  onClickCamera(): void {
    fireAndForget("UpdatePhotoGuidPage.camera", this.getImage("camera"));
  }

  onClickGallery(): void {
    fireAndForget("UpdatePhotoGuidPage.gallery", this.getImage("gallery"));
  }

  async getImage(source: PictureSource): Promise<void> {
    const picked = await AvatarPipeline.pick(source);
    if (!picked) {
      StatisticalManager.logEvent(EventNames.guide.avatarPictureFailed, { [EventParamKeys.type]: source });
      return;
    }
    if (!this.mounted) return;
    const cropped = await AvatarPipeline.crop(this.buildContext, picked);
    if (!cropped || !this.mounted) return;
    this.croppedFile = cropped;
    this.forceUpdate();
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    if (this.mounted) this.forceUpdate();
  }

  readonly onMain = (): void => {
    const file = this.croppedFile;
    if (!file) {
      this.openSheet();
      return;
    }
    if (this.busy) return;
    fireAndForget("UpdatePhotoGuidPage.upload", this._uploadImage(file));
  };

  /**
   * Runs in two stages, upload and then "modify", with `busy` kept on between them. If only the
   * second stage fails, the next tap starts again from the upload.
   */
  async _uploadImage(file: LocalPicture): Promise<void> {
    this.setBusy(true);
    const uploaded = await AvatarPipeline.uploadAddress(file, "UpdatePhotoGuidPage.upload");
    if (!uploaded.ok) {
      this.uploadFailed(uploaded.text);
      return;
    }
    this.avatar = uploaded.address;
    await this._saveAccount();
  }

  /** The avatar stays as it was; the user is told and may try again or skip. */
  private uploadFailed(text: string): void {
    this.setBusy(false);
    if (this.mounted) this.showToast(text, ShowRemindType.Error);
    StatisticalManager.logEvent(EventNames.guide.avatarUploadFailed);
  }

  async _saveAccount(): Promise<void> {
    const avatar = this.avatar;
    const outcome = await apiPost("modify", { name: AppUtil.userName, user_id: AppUtil.userId, avatar });
    if (outcome.ok) {
      StatisticalManager.logEvent(EventNames.guide.avatarSuccess);
      this.setBusy(false);
      Session.updateOwnProfile(AppUtil.userName, avatar);
      this._next();
      return;
    }
    this.setBusy(false);
    if (this.mounted) this.showToast(outcome.message, ShowRemindType.Error);
    StatisticalManager.logEvent(EventNames.guide.avatarSaveFailed, { [EventParamKeys.msg]: outcome.message });
  }

  readonly onSkip = (): void => {
    StatisticalManager.logEvent(EventNames.guide.avatarSkip);
    // "Skip" does not move on while an upload or save is running; if that succeeds, the page moves
    // on by itself.
    if (this.busy) return;
    this._next();
  };

  /** The permissions step becomes the only page: nothing is left to go back to. */
  _next(): void {
    if (this.leaving || !this.mounted) return;
    this.leaving = true;
    fireAndForget(
      "UpdatePhotoGuidPage.next",
      this.buildContext.navigator.replaceAll(WidgetUtil.pageEnterRightAnimation(<PermissionGuidPager />)),
    );
  }

  private picture(): ReactNode {
    const file = this.croppedFile;
    return (
      <div className="tv-guide-picture" style={{ flexDirection: "column" }}>
        <div className="tv-photo-area">
          <img
            src="/resource/image/guid_photo_bg.png"
            alt=""
            width={160}
            height={120}
            style={{ position: "absolute", left: 0, top: 44 }}
          />
          <img
            src="/resource/image/guid_photo_mark.png"
            alt=""
            width={114}
            height={135}
            style={{ position: "absolute", left: 23, top: 0 }}
          />
          {file && (
            <img
              src={file.path}
              alt=""
              data-testid="guide-cropped-avatar"
              width={70}
              height={70}
              style={{ position: "absolute", left: 45, top: 27, borderRadius: "50%", objectFit: "cover" }}
            />
          )}
        </div>
        {file && (
          <button type="button" className="tv-photo-edit tv-hit" onClick={this.openSheet}>
            <img src="/resource/image/icon_guid_photo_orange.png" alt="" width={20} height={20} />
            {PhotoGuideTexts.edit}
          </button>
        )}
      </div>
    );
  }

  /**
   * The main button has three looks: icon and "Add your photo" without a picture, "Continue" with
   * one, and a loading indicator with one while busy.
   */
  override buildBody(): ReactNode {
    const file = this.croppedFile;
    return (
      <GuideLayout
        testId="UpdatePhotoGuidPage"
        buttons={
          <>
            <OutlinedButton label={PhotoGuideTexts.skip} onTap={this.onSkip} />
            <button type="button" className="tv-guide-filled" aria-busy={this.busy} onClick={this.onMain}>
              {file ? (
                this.busy ? (
                  WidgetUtil.loginLoading("FFFFFFFF")
                ) : (
                  PhotoGuideTexts.continue
                )
              ) : (
                <>
                  <img src="/resource/image/icon_guid_photo.png" alt="" width={24} height={24} />
                  {PhotoGuideTexts.add}
                </>
              )}
            </button>
          </>
        }
      >
        <GuideTitle>{PhotoGuideTexts.title}</GuideTitle>
        <GuideText>{PhotoGuideTexts.text}</GuideText>
        {this.picture()}
      </GuideLayout>
    );
  }
}

/** The guide's photo step. */
export const UpdatePhotoGuidPage = _UpdatePhotoGuidPageState;

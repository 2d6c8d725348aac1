import type { ReactNode } from "react";
import type { AnimationController } from "../../base/animation";
import type { BaseToastAttributes } from "../../view/toast/BaseToastAttributes";
import { NoActionBarToast } from "../../view/toast/NoActionBarToast";
import { BaseSettingModel, BaseState } from "../BaseState";
import { storeGuideStep } from "./guideFlow";

/**
 * What the guide's pages share: a white page without an app bar whose toasts come from the
 * top, that knows whether it is on screen, and that stores the step a restart resumes at.
 */
export abstract class GuidePageState<P = object> extends BaseState<P> {
  /** The `GuideStep` the guide resumes at after a restart while this page is shown; null keeps the stored one. */
  protected guideStep(): number | null {
    return null;
  }

  override setPageSetting(): BaseSettingModel {
    return new BaseSettingModel({ backgroundColor: "FFFFFFFF", resizeToAvoidBottomInset: false });
  }

  override getToastAttributes(controller: AnimationController): BaseToastAttributes {
    return new NoActionBarToast(controller);
  }

  override componentDidMount(): void {
    super.componentDidMount();
    const step = this.guideStep();
    if (step !== null) storeGuideStep(step);
  }

  override buildAppBar(): ReactNode {
    return null;
  }
}

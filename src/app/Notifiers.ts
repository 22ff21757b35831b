/*
 * Holds the app's change signals as shared module-level instances, along with the sign-out entry
 * point. A login change or a completed certification first returns the page stack to its root and
 * then tells the listeners. The remaining signals carry no data.
 */
import { AiGetui } from "./AiGetui";
import { BaseRouter } from "./BaseRouter";
import { ChangeNotifier } from "./ChangeNotifier";
import { UserDefault } from "./UserDefault";

export class UserLoginStateChange extends ChangeNotifier {
  isLogin = false;

  changeState(isLogin: boolean): void {
    // Guarded because a login change may come before any page stack has been installed.
    if (BaseRouter.hasState) BaseRouter.popUntil("/");
    if (isLogin) AiGetui.bindAlias();
    else {
      AiGetui.unbindAlias();
      UserDefault.shared.forgetRole();
    }
    // The stored flag and the field are both set before listeners are told, so a listener that
    // reads either sees the new state.
    UserDefault.shared.hadLogin = isLogin;
    this.isLogin = isLogin;
    this.notifyListeners();
  }
}

export class CertificationChange extends ChangeNotifier {
  completeCertification(): void {
    if (BaseRouter.hasState) BaseRouter.popUntil("/");
    this.notifyListeners();
  }
}

export class RefreshHome extends ChangeNotifier {}
export class RefreshHomeDate extends ChangeNotifier {}
export class RefreshRecordDetail extends ChangeNotifier {}
export class RefreshDetail extends ChangeNotifier {}
export class PopSoundDialog extends ChangeNotifier {}
export class MineDetail extends ChangeNotifier {}

export const userLoginState = new UserLoginStateChange();
export const certificationStatus = new CertificationChange();
export const refreshHome = new RefreshHome();
export const refreshHomeDate = new RefreshHomeDate();
export const refreshRecordDetail = new RefreshRecordDetail();
export const refreshDetail = new RefreshDetail();
export const popDialog = new PopSoundDialog();
export const refreshMine = new MineDetail();

/** The doctor's session. */
export const session = {
  /** Signs the doctor out; `errorType` is the reason code. */
  logout(errorType = -1): void {
    // User info is deleted first, so listeners run by changeState find it already gone.
    UserDefault.shared.deleteUserInfo(errorType);
    userLoginState.changeState(false);
  },
};

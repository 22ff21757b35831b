import { userLoginState } from "../app/Notifiers";
import { UserDefault } from "../app/UserDefault";

export class AccountApis {
  static getDoctorAuthentication(callback?: () => void): void {
    callback?.();
  }

  /** Signs the doctor out; `errorType` is the reason code. */
  static logout(errorType = -1): void {
    UserDefault.shared.deleteUserInfo(errorType);
    userLoginState.changeState(false);
  }
}

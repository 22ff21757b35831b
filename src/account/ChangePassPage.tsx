/*
 * Collects a new password twice, validates the pair locally and sends it with the secret code.
 * Both values live in refs that the inputs write to and the button reads, so typing does not
 * re-render the page. The page closes only on success.
 */
import { useRef } from "react";
import { AccountApis } from "../api/AccountApis";
import { useRoute } from "../app/RouteContext";
import type { PageProps } from "../app/RouteOpeners";
import { closeRoute } from "../kit/DialogRoute";
import { Loading } from "../kit/Loading";
import { AccountFormLayout } from "./AccountFormLayout";
import { LoginInputWidget } from "./LoginInputWidget";
import { changePasswordError } from "./PasswordValidators";

/** Sets the account's password with the secret code of a checked SMS code (the route argument). */
export function ChangePassPage({ arguments: secretCode = "" }: PageProps<string>) {
  const entry = useRoute();
  // Undefined until the first keystroke, so the validator has to accept undefined, and the cast in
  // the request relies on it having reported a missing password.
  const password = useRef<string | undefined>(undefined);
  const confirmation = useRef<string | undefined>(undefined);

  const register = () => {
    const error = changePasswordError(password.current, confirmation.current);
    if (error) {
      Loading.toast(error);
      return;
    }
    // A failure leaves the page, and its secret, for another try.
    AccountApis.resetPassword(password.current as string, secretCode, () => {
      Loading.toast("密码修改成功");
      // Passes this page's own route entry, so the close is tied to this page even though the
      // answer arrives later.
      closeRoute(entry);
    });
  };

  return (
    <AccountFormLayout
      title="设置/修改密码"
      subtitle="8-20位数字、英文或常见字符"
      button="完成"
      onButton={register}
    >
      <LoginInputWidget
        hint="请输入您的密码"
        isPassword
        onChanged={(t) => {
          password.current = t;
        }}
      />
      <LoginInputWidget
        hint="请再次输入您的密码"
        isPassword
        onChanged={(t) => {
          confirmation.current = t;
        }}
      />
    </AccountFormLayout>
  );
}

// Asks for a runtime permission before recording, taking a photo or picking pictures.
//
// The browser asks only once: after "Block" it never prompts again. So the first request is
// introduced by an explanation dialog; a kind refused there before, or blocked by the
// browser, gets the settings dialog instead. The callback is always called exactly once.
import { createElement } from "react";
import { Loading } from "../kit/Loading";
import { type PermissionKind, Permissions } from "../platform/Permissions";
import { BaseRouter } from "./BaseRouter";
import { LocalStorage } from "./LocalStorage";
import { PermissionDialogPage, PermissionRequestPage, permissionFlagKey } from "./PermissionPages";
import { Log } from "./Redactor";

export type { PermissionKind } from "../platform/Permissions";

function openPage(content: ReturnType<typeof createElement>): Promise<unknown> {
  return BaseRouter.push("/permission", undefined, { kind: "dialog", content });
}

async function decide(kind: PermissionKind, name: string): Promise<boolean> {
  const flag = permissionFlagKey(kind);
  const status = await Permissions.status(kind);
  switch (status) {
    case "granted":
    case "limited":
      return true;
    case "permanentlyDenied":
      return (await openPage(createElement(PermissionRequestPage, { kind, name }))) === true;
    case "denied":
    case "restricted": {
      if (flag && LocalStorage.shared.getBool(flag) === true)
        return (await openPage(createElement(PermissionRequestPage, { kind, name }))) === true;
      const answer = await openPage(createElement(PermissionDialogPage, { kind }));
      if (answer === "denied" || answer === "permanentlyDenied") {
        if (flag) LocalStorage.shared.setBool(flag, true);
      }
      return answer === "granted" || answer === "limited";
    }
    default:
      return false;
  }
}

/**
 * Checks the permission and asks where needed; `callback(true)` when granted. Every refusal
 * (now or before, a cancelled dialog, an unexpected answer) gives the toast
 * "未获取到<name>权限" and `callback(false)`.
 */
export async function permissionCheckAndRequest(
  kind: PermissionKind,
  name: string,
  callback: (granted: boolean) => void,
): Promise<void> {
  let granted = false;
  try {
    granted = await decide(kind, name);
  } catch (e) {
    Log.e("permissionCheckAndRequest", e);
  }
  if (!granted) Loading.toast(`未获取到${name}权限`);
  callback(granted);
}

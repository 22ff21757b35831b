// Push service glue: start at launch, the doctor's alias, and the record named by the
// notification that launched the app.
import { Loading } from "../kit/Loading";
import { LocalNotifications } from "../platform/LocalNotifications";
import { PushService } from "../platform/PushService";
import { BaseRouter } from "./BaseRouter";
import { LocalStorage } from "./LocalStorage";
import { Log } from "./Redactor";
import { UserDefault } from "./UserDefault";
import { Util } from "./Util";

/** Log prefix of each service event that is only logged. */
const EVENT_PREFIX: Record<string, string> = {
  onReceiveMessageData: "个推---onReceiveMessageData：",
  onNotificationMessageArrived: "个推---onNotificationMessageArrived：",
  onNotificationMessageClicked: "个推---onNotificationMessageClicked：",
  onTransmitUserMessageReceive: "个推---onTransmitUserMessageReceive：",
  onReceivePayload: "个推---onReceivePayload： ",
  onReceiveNotificationResponse: "个推---onReceiveNotificationResponse： ",
  onAppLinkPayload: "个推---onAppLinkPayload： ",
  onPushModeResult: "个推---onPushModeResult: ",
  onSetTagResult: "个推---onSetTagResult: ",
  onAliasResult: "个推---onAliasResult: ",
  onQueryTagResult: "个推---onQueryTagResult: ",
  onWillPresentNotification: "个推---onWillPresentNotification: ",
  onOpenSettingsForNotification: "个推---onOpenSettingsForNotification: ",
  onGrantAuthorization: "个推---onGrantAuthorization: ",
  onLiveActivityResult: "个推---onLiveActivityResult：",
  onRegisterPushToStartTokenResult: "个推---onRegisterPushToStartTokenResult：",
  onReceiveOnlineState: "个推---onReceiveOnlineState: ",
};

/**
 * Vite fills import.meta.env at build time, so changed values need a new build. An unset variable
 * becomes an empty string, which keeps all three fields strings.
 */
function credentials() {
  const env = import.meta.env;
  return {
    appId: (env.VITE_GETUI_APP_ID as string | undefined) ?? "",
    appKey: (env.VITE_GETUI_APP_KEY as string | undefined) ?? "",
    appSecret: (env.VITE_GETUI_APP_SECRET as string | undefined) ?? "",
  };
}

/** The alias: the stored role id as decimal text, "-1" when absent. */
function alias(): string {
  return String(UserDefault.shared.doctorRoleId);
}

/** The serial number of an alias operation: the stored "doctorId" as text. */
function serial(): string {
  const v = LocalStorage.shared.get("doctorId");
  // A stored 1201 gives "1201"; with nothing stored the serial is the word null as text.
  return v === null ? "null" : String(v);
}

/**
 * Turns an event payload into log text. Strings pass unchanged, so they gain no quotes; a value
 * JSON cannot encode, such as a cyclic object, falls back to String instead of throwing inside the
 * event listener.
 */
function stringify(payload: unknown): string {
  if (typeof payload === "string") return payload;
  try {
    return JSON.stringify(payload);
  } catch {
    return String(payload);
  }
}

/**
 * Both alias methods read the stored ids when called, so unbinding has to happen while the old
 * role id is still there, or it would name another alias than the one bound.
 */
export const AiGetui = {
  // Runs its steps in order and logs a failed start or notification check without rejecting, so
  // the launch record is still opened and the badge still reset.
  async startSdk(onClientId?: (cid: string) => void): Promise<void> {
    Log.d("个推---startSdk");
    const push = PushService.impl;
    // The listener is registered before start, so events raised during the start reach it.
    push.onEvent((event, payload) => {
      if (event === "onReceiveClientId") {
        Log.d(`个推---onReceiveClientId: ${stringify(payload)}`);
        onClientId?.(String(payload));
        return;
      }
      // Returns ahead of the general log line, which keeps the device token out of the log.
      if (event === "onRegisterDeviceToken") return;
      // An event missing from the table gets a prefix built from its own name.
      Log.d(`${EVENT_PREFIX[event] ?? `个推---${event}: `}${stringify(payload)}`);
    });
    try {
      await push.start(credentials());
    } catch (e) {
      Log.e("个推---startSdk", e);
    }
    try {
      if (!(await LocalNotifications.areNotificationsEnabled()))
        Loading.toast("当前App通知开关未打开，请先去系统设置中打开通知");
    } catch (e) {
      Log.e("个推---notifications", e);
    }
    await AiGetui.dealLaunchInfo();
    push.resetBadge();
  },

  /** Opens the record named by the notification that launched the app. */
  async dealLaunchInfo(): Promise<void> {
    try {
      const launch = await PushService.impl.launchNotification();
      const payload = launch?.payload;
      if (Util.isStrEmpty(payload)) return;
      const json = JSON.parse(String(payload)) as unknown;
      // typeof gives "object" for null and for arrays too, so each needs its own test.
      if (json === null || typeof json !== "object" || Array.isArray(json)) return;
      const recordId = (json as Record<string, unknown>).recordId;
      // 88 passes; "88", 0, -5 and 1.5 do not. The push is not awaited because its promise
      // completes only when the page closes, which would hold up the badge reset.
      if (typeof recordId === "number" && Number.isSafeInteger(recordId) && recordId > 0)
        void BaseRouter.push("/aiDraftDetailPage", { recordId });
    } catch (e) {
      Log.d("个推---dealLaunchInfo", e);
    }
  },

  bindAlias(): void {
    // Read once, so the log line and the call carry the same alias.
    const a = alias();
    Log.d(`个推---bindAlias:${a}`);
    PushService.impl.bindAlias(a, serial());
  },

  unbindAlias(): void {
    const a = alias();
    Log.d(`个推---unbindAlias:${a}`);
    // The last argument restricts the unbinding to this device.
    PushService.impl.unbindAlias(a, serial(), true);
  },
};

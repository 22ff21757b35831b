// The update check and the sibling app (明桥汇): get it, follow its download, open it. The check
// itself is small; the dialogs and the rest load only once there is something to show.
import { CheckUpdateModel } from "../api/models/CheckUpdateModel";
import type { JsonMap } from "../api/models/json";
import { Loading } from "../kit/Loading";
import type { DialogHandle } from "../kit/RemindDialog";
import { DeviceInfo } from "../platform/DeviceInfo";
import { PackageInfo } from "../platform/PackageInfo";
import { AppFlags } from "./AppFlags";
import { HttpUtils } from "./http/HttpUtils";
import { Log } from "./Redactor";

const dialogs = () => import("./UpdateDialogs").then((m) => m.UpdateDialogs);

export class UpdateUtil {
  /**
   * Start-up (`manual` false) and the "我的" update row (`manual` true). Settles when handled.
   * Only the doctor's own check shows the loading overlay: at start-up a slow server must not
   * hold the first screen behind a mask.
   */
  static checkUpdate(manual: boolean): Promise<void> {
    if (manual) Loading.show();
    const done = () => {
      if (manual) Loading.dismiss();
    };
    const params = { os: DeviceInfo.isAndroid ? "ai_android" : "ai_ios", version: PackageInfo.version };
    return new Promise((resolve) => {
      HttpUtils.post(
        "ai_assistant/v2/check_app_version.do?",
        params,
        (reply) => {
          done();
          UpdateUtil.offer(reply.text, manual)
            .catch((e: unknown) => Log.e("checkUpdate", e))
            .then(resolve);
        },
        {
          showErrorToast: false,
          fail: () => {
            done();
            resolve();
          },
        },
      );
    });
  }

  private static async offer(text: string, manual: boolean): Promise<void> {
    const version = (JSON.parse(text) as JsonMap | null)?.version;
    if (version === undefined || version === null) {
      if (manual) Loading.toast("已是最新");
      return;
    }
    const model = CheckUpdateModel.fromJson(version as JsonMap);
    const forced = model.updateFlg === 1;
    const optional = model.updateFlg === 0 || (model.updateFlg === 2 && manual);
    if (!forced && !(optional && AppFlags.noRecordingPageOpen)) return;
    const d = await dialogs();
    // A recording page opened while the dialogs loaded: an optional offer waits for another check.
    if (forced || AppFlags.noRecordingPageOpen) d.offer(model, forced);
  }

  /**
   * On the web a new version is the one the server now serves: reload to it. (A package
   * install or a store page does not apply to a web app.) A forced update blocks until then.
   */
  static async updateApp(model: CheckUpdateModel): Promise<void> {
    (await dialogs()).updateApp(model);
  }

  /** Gets the sibling app: its store page on iOS, else its package. */
  static async downloadMqh(): Promise<void> {
    await (await dialogs()).downloadMqh();
  }

  /**
   * Follows a download every 2 s until it ends. Cancelled, unknown or unreadable count as
   * failed, so the dialog never stays up for good; closing the dialog stops the polling.
   */
  static async checkDownloadStatus(dialog: DialogHandle, id: string): Promise<void> {
    await (await dialogs()).checkDownloadStatus(dialog, id);
  }

  /** Opens the installed sibling app. */
  static async openMqh(): Promise<void> {
    await (await dialogs()).openMqh();
  }
}

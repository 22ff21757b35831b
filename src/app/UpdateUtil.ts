// The update check and the sibling app (明桥汇): get it, follow its download, open it.
import { createElement } from "react";
import { CheckUpdateModel } from "../api/models/CheckUpdateModel";
import type { JsonMap } from "../api/models/json";
import { Loading } from "../kit/Loading";
import { type DialogHandle, LoadingImage, RemindDialog } from "../kit/RemindDialog";
import { AppInstaller } from "../platform/AppInstaller";
import { DeviceInfo } from "../platform/DeviceInfo";
import { FunctionSpeechChannel } from "../platform/FunctionSpeechChannel";
import { PackageInfo } from "../platform/PackageInfo";
import { UrlLauncher } from "../platform/UrlLauncher";
import { AppFlags } from "./AppFlags";
import { HttpUtils } from "./http/HttpUtils";
import { Log } from "./Redactor";

const POLL_MS = 2000;
const NEW_VERSION = "发现新版本";

function setting(name: string): string {
  return ((import.meta.env as Record<string, string | undefined>)[name] ?? "").trim();
}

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
          try {
            UpdateUtil.offer(reply.text, manual);
          } catch (e) {
            Log.e("checkUpdate", e);
          }
          resolve();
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

  private static offer(text: string, manual: boolean): void {
    const version = (JSON.parse(text) as JsonMap | null)?.version;
    if (version === undefined || version === null) {
      if (manual) Loading.toast("已是最新");
      return;
    }
    const model = CheckUpdateModel.fromJson(version as JsonMap);
    const update = () => UpdateUtil.updateApp(model);
    const dialogs = RemindDialog.shared;
    switch (model.updateFlg) {
      case 1:
        dialogs.showDialogError(update, model.description, NEW_VERSION);
        break;
      case 0:
        if (AppFlags.noRecordingPageOpen) dialogs.showDialogAlert(update, model.description, NEW_VERSION);
        break;
      case 2:
        if (manual && AppFlags.noRecordingPageOpen)
          dialogs.showDialogAlert(update, model.description, NEW_VERSION);
        break;
    }
  }

  /**
   * On the web a new version is the one the server now serves: reload to it. (A package
   * install or a store page does not apply to a web app.) A forced update blocks until then.
   */
  static updateApp(model: CheckUpdateModel): void {
    if (model.updateFlg === 1)
      void RemindDialog.shared.showInfoError("正在更新，请稍候", { content: createElement(LoadingImage) });
    else Loading.show("正在更新");
    AppInstaller.impl.reloadToNewVersion();
  }

  /** Gets the sibling app: its store page on iOS, else its package. */
  static async downloadMqh(): Promise<void> {
    if (DeviceInfo.isIOS) {
      const store = setting("VITE_MQH_STORE_URL");
      if (store) await UrlLauncher.launch(store);
      else Loading.toast("明桥汇下载失败~");
      return;
    }
    const url = setting("VITE_MQH_DOWNLOAD_URL");
    if (!url) {
      Loading.toast("明桥汇下载失败~");
      return;
    }
    const id = await AppInstaller.impl.download(url, "mqh_app.apk");
    // Without an id the browser follows the download itself, with its own progress.
    if (id === null) return;
    let following = false;
    // The dialog hands over its handle at every build; the download is followed once.
    void RemindDialog.shared.showDownloadLoading((dialog) => {
      if (following) return;
      following = true;
      void UpdateUtil.checkDownloadStatus(dialog, id);
    });
  }

  /**
   * Follows a download every 2 s until it ends. Cancelled, unknown or unreadable count as
   * failed, so the dialog never stays up for good; closing the dialog stops the polling.
   */
  static async checkDownloadStatus(dialog: DialogHandle, id: string): Promise<void> {
    for (;;) {
      const status = await AppInstaller.impl.status(id).catch(() => null);
      Log.d(`当前下载状态: ${status}`);
      if (status === "successful") {
        Loading.toast("明桥汇下载成功~");
        dialog.pop();
        return;
      }
      if (status !== "pending" && status !== "running" && status !== "paused") {
        Loading.toast("明桥汇下载失败~");
        dialog.pop();
        return;
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
      if (!dialog.open) return;
    }
  }

  /** Opens the installed sibling app. */
  static async openMqh(): Promise<void> {
    if (DeviceInfo.isIOS) await FunctionSpeechChannel.invokeMethod("openMqh");
    else await UrlLauncher.launch("viruruzi://");
  }
}

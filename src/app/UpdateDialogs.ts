// What the update check hands over to once there is something to show: the update itself and
// the sibling app (明桥汇): get it, follow its download, open it. Loaded when first needed.
import { createElement } from "react";
import type { CheckUpdateModel } from "../api/models/CheckUpdateModel";
import { Loading } from "../kit/Loading";
import { type DialogHandle, LoadingImage, RemindDialog } from "../kit/RemindDialog";
import { AppInstaller } from "../platform/AppInstaller";
import { DeviceInfo } from "../platform/DeviceInfo";
import { FunctionSpeechChannel } from "../platform/FunctionSpeechChannel";
import { UrlLauncher } from "../platform/UrlLauncher";
import { Log } from "./Redactor";

const POLL_MS = 2000;
const NEW_VERSION = "发现新版本";

function setting(name: string): string {
  return ((import.meta.env as Record<string, string | undefined>)[name] ?? "").trim();
}

export class UpdateDialogs {
  /** The offer of a new version: forced (only 确认) or optional (否 / 是). */
  static offer(model: CheckUpdateModel, forced: boolean): void {
    const update = () => UpdateDialogs.updateApp(model);
    if (forced) RemindDialog.shared.showDialogError(update, model.description, NEW_VERSION);
    else RemindDialog.shared.showDialogAlert(update, model.description, NEW_VERSION);
  }

  static updateApp(model: CheckUpdateModel): void {
    if (model.updateFlg === 1)
      void RemindDialog.shared.showInfoError("正在更新，请稍候", { content: createElement(LoadingImage) });
    else Loading.show("正在更新");
    AppInstaller.impl.reloadToNewVersion();
  }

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
      void UpdateDialogs.checkDownloadStatus(dialog, id);
    });
  }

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

  static async openMqh(): Promise<void> {
    if (DeviceInfo.isIOS) await FunctionSpeechChannel.invokeMethod("openMqh");
    else await UrlLauncher.launch("viruruzi://");
  }
}

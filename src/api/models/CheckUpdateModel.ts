import { Dialog } from "antd-mobile";
import { createElement } from "react";
import { Loading } from "../../kit/Loading";
import { asStrOrNull, type JsonMap } from "./json";

/** How a new version is fetched: the store page on iOS, a package download elsewhere. */
export interface UpdateFacility {
  isIOS(): boolean;
  openStore(appStoreId: string): void | Promise<void>;
  download(url: string, fileName: string): void | Promise<void>;
  /** A blocking alert without buttons that nothing closes. */
  block(title: string, content?: unknown): void;
}

const browserFacility: UpdateFacility = {
  isIOS: () => /iPhone|iPad|iPod/.test(typeof navigator !== "undefined" ? navigator.userAgent : ""),
  openStore(id) {
    window.open(`https://apps.apple.com/cn/app/id${encodeURIComponent(id)}`, "_blank", "noopener");
  },
  download(url, fileName) {
    const a = document.createElement("a");
    a.href = url;
    a.download = fileName;
    a.rel = "noopener";
    a.click();
  },
  block(title, content) {
    Dialog.show({ title, content: content as never, actions: [], closeOnMaskClick: false });
  },
};

/** The version information of the update check. */
export class CheckUpdateModel {
  static facility: UpdateFacility = browserFacility;

  constructor(
    public description: string,
    /** 1 forced; 0 optional; 2 optional, offered only on a manual check. */
    public updateFlg: number,
    public androidUrl: string | null = null,
    public appStoreId: string | null = null,
  ) {}

  /** Throws when "description" or "updateFlg" is missing or mistyped: no dialog is then shown. */
  static fromJson(json: JsonMap): CheckUpdateModel {
    if (typeof json.description !== "string") throw new Error("CheckUpdateModel: description");
    if (typeof json.updateFlg !== "number" || !Number.isInteger(json.updateFlg))
      throw new Error("CheckUpdateModel: updateFlg");
    return new CheckUpdateModel(
      json.description,
      json.updateFlg,
      asStrOrNull(json.androidUrl),
      asStrOrNull(json.appStoreId),
    );
  }

  async updateApp(): Promise<void> {
    const f = CheckUpdateModel.facility;
    if (f.isIOS()) {
      if (this.appStoreId === null) return;
      if (this.updateFlg === 1) f.block("请更新包后再使用");
      await f.openStore(this.appStoreId);
      return;
    }
    if (this.androidUrl === null) return;
    if (this.updateFlg === 1) {
      f.block(
        "正在下载包，请等待",
        createElement("img", {
          src: "/assets/images/home/gif_loading.gif",
          alt: "",
          style: { width: "calc(150 * var(--u))", height: "calc(24 * var(--u))" },
        }),
      );
    } else {
      Loading.toast("开始下载应用，下载完成会自动安装", 3000);
    }
    await f.download(this.androidUrl, "emr-app.apk");
  }
}

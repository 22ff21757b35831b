import { asStrOrNull, type JsonMap } from "./json";

/** The version information of the update check. */
export class CheckUpdateModel {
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
}

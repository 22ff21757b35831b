/*
 * Reads a speech socket's address and token from JSON and writes both back, unset values as null
 * rather than as missing keys.
 */
import { asStrOrNull, type JsonMap } from "./json";

/** A scene's own speech socket address and token. */
export class AiRecordEngineSocketModel {
  url: string | null = null;
  token: string | null = null;

  static fromJson(json: JsonMap): AiRecordEngineSocketModel {
    const m = new AiRecordEngineSocketModel();
    m.url = asStrOrNull(json.url);
    m.token = asStrOrNull(json.token);
    return m;
  }

  toJson(): JsonMap {
    return { url: this.url, token: this.token };
  }
}

import { AiRecordEngineNodeModel } from "./AiRecordEngineNodeModel";
import { asInt, asListOrNull, asMapOrNull, asStrOrNull, type JsonMap } from "./json";

/** The speech-engine configuration handed out by the server. */
export class AiRecordEngineModel {
  region: string | null = null;
  subscription: string | null = null;
  /** Default address of the configurable speech socket. */
  url: string | null = null;
  token: string | null = null;
  defaultVoiceApiType = 0;
  nodes: AiRecordEngineNodeModel[] | null = null;

  static fromJson(json: JsonMap): AiRecordEngineModel {
    const m = new AiRecordEngineModel();
    m.region = asStrOrNull(json.region);
    m.subscription = asStrOrNull(json.subscription);
    m.url = asStrOrNull(json.url);
    m.token = asStrOrNull(json.token);
    m.defaultVoiceApiType = asInt(json.defaultVoiceApiType, 0);
    m.nodes = asListOrNull(json.nodes, (e) => {
      const node = asMapOrNull(e);
      return node ? AiRecordEngineNodeModel.fromJson(node) : undefined;
    });
    return m;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      region: this.region,
      subscription: this.subscription,
      url: this.url,
      token: this.token,
    };
    if (this.nodes) out.nodes = this.nodes.map((n) => n.toJson());
    return out;
  }
}

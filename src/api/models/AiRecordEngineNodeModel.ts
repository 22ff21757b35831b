/*
 * Carries the engine choice of one scene between JSON and objects, handing the nested socket
 * settings to `AiRecordEngineSocketModel`.
 */
import { AiRecordEngineSocketModel } from "./AiRecordEngineSocketModel";
import { asMapOrNull, asNumOrNull, asStrOrNull, type JsonMap } from "./json";

/** The speech engine of one scene. */
export class AiRecordEngineNodeModel {
  nodeName: string | null = null;
  /** The scene code ("trans_ai", "operation_ai", ...). */
  nodeCode: string | null = null;
  voiceApiType: number | null = null;
  selfConfig: AiRecordEngineSocketModel | null = null;

  static fromJson(json: JsonMap): AiRecordEngineNodeModel {
    const m = new AiRecordEngineNodeModel();
    m.nodeName = asStrOrNull(json.nodeName);
    m.nodeCode = asStrOrNull(json.nodeCode);
    m.voiceApiType = asNumOrNull(json.voiceApiType);
    const self = asMapOrNull(json.selfConfig);
    // Null here means no settings object was sent, which differs from a socket model whose address
    // and token are both null.
    m.selfConfig = self ? AiRecordEngineSocketModel.fromJson(self) : null;
    return m;
  }

  /**
   * Tests against null rather than truthiness, so engine 0 is still written: a node holding only
   * that gives `{ voiceApiType: 0 }`.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.nodeName !== null) out.nodeName = this.nodeName;
    if (this.nodeCode !== null) out.nodeCode = this.nodeCode;
    if (this.voiceApiType !== null) out.voiceApiType = this.voiceApiType;
    if (this.selfConfig) out.selfConfig = this.selfConfig.toJson();
    return out;
  }
}

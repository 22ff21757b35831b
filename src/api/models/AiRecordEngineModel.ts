import { Util } from "../../app/Util";
import { AiRecordEngineNodeModel } from "./AiRecordEngineNodeModel";
import { asInt, asListOrNull, asMapOrNull, asStrOrNull, type JsonMap } from "./json";

/** The speech engines by number. */
export const SpeechEngine = {
  /** The native cloud speech engine. */
  cloud: 0,
  /** The configurable speech socket. */
  socket: 1,
  /** The server's own speech-recognition socket. */
  server: 2,
} as const;

/** The speech-engine configuration handed out by the server. */
export class AiRecordEngineModel {
  /**
   * The default engine when the configuration could not be fetched: the cloud engine only with a
   * key to start it with, else the server's socket, which needs nothing more.
   */
  static fallbackEngine(cloudKey: string | null | undefined): number {
    return Util.isStrEmpty(cloudKey?.trim()) ? SpeechEngine.server : SpeechEngine.cloud;
  }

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

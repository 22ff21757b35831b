import { asMap, asStrOrNull, type JsonMap } from "./json";
import { ServerTransModelData } from "./ServerTransModelData";

/** One message of the speech-recognition socket: an event name and the sentence it carries. */
export class ServerTransModel {
  event: string | null = null;
  data: ServerTransModelData | null = null;

  static fromJson(json: unknown): ServerTransModel {
    const m = asMap(json);
    const model = new ServerTransModel();
    model.event = asStrOrNull(m.event);
    if (m.data !== undefined && m.data !== null) model.data = ServerTransModelData.fromPythonJson(m.data);
    return model;
  }

  toJson(): JsonMap {
    const out: JsonMap = { event: this.event };
    if (this.data) out.data = this.data.toPythonJson();
    return out;
  }
}

/*
 * Maps an audio file's address, result text and ids to and from JSON under the same names.
 */
import { asIntOrNull, asStr, asStrOrNull, type JsonMap } from "./json";

/** One audio file of a hospital record. */
export class RecordingVoiceInfoModel {
  fileUrl: string | null = null;
  /**
   * Unlike the other fields this is never null, so readers can use it as text without a check.
   */
  voiceResult = "";
  voiceId: number | null = null;
  medicalRecordId: number | null = null;

  static fromJson(json: JsonMap): RecordingVoiceInfoModel {
    const m = new RecordingVoiceInfoModel();
    m.fileUrl = asStrOrNull(json.fileUrl);
    m.voiceResult = asStr(json.voiceResult);
    m.voiceId = asIntOrNull(json.voiceId);
    m.medicalRecordId = asIntOrNull(json.medicalRecordId);
    return m;
  }

  toJson(): JsonMap {
    return {
      fileUrl: this.fileUrl,
      voiceResult: this.voiceResult,
      voiceId: this.voiceId,
      medicalRecordId: this.medicalRecordId,
    };
  }
}

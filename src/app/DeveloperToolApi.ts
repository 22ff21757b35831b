// The file tool's one server call: the speech-engine configuration, read as it is (nothing stored).
import { AiRecordEngineModel } from "../api/models/AiRecordEngineModel";
import { asMapOrNull } from "../api/models/json";
import { replyData } from "../api/replyData";
import { HttpUtils } from "./http/HttpUtils";

export const VOICE_CONFIG_PATH = "ai_assistant/v2/medicalRecord/ai/voiceConfig";

/** GETs the configuration; `success` gets the model, or null when the reply has no "data". A failure toasts. */
export function getVoiceConfig(success: (model: AiRecordEngineModel | null) => void): void {
  HttpUtils.get(VOICE_CONFIG_PATH, {}, (r) => {
    const data = asMapOrNull(replyData(r));
    success(data ? AiRecordEngineModel.fromJson(data) : null);
  });
}

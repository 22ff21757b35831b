// The one way to open the clinic recording page; light enough for the home tabs to import.
import { BaseRouter } from "../app/BaseRouter";
import { Loading } from "../kit/Loading";
import type { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";

export const ROUTE = "/recordingTransformClinicPage";
export const TOAST_NO_RECORD = "获取记录信息失败~";

/** Opens the page for a consultation: replacing the current route when the input asks for it. */
export function startClinicRecording(input: RecordingTransformInputModel): void {
  if (!input.consultationId) {
    Loading.toast(TOAST_NO_RECORD);
    return;
  }
  if (input.isReplace) void BaseRouter.pushReplacement(ROUTE, input);
  else void BaseRouter.push(ROUTE, input);
}

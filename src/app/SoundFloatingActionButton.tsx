import dayjs from "dayjs";
import { AIApis } from "../api/AIApis";
import { ClinicApis } from "../api/ClinicApis";
import type { RecordTemplateModel } from "../api/models/RecordTemplateModel";
import { startClinicRecording as openRecordingPage } from "../clinic/RecordingTransformClinicPageStart";
import { pushDialog } from "../kit/DialogRoute";
import { Loading } from "../kit/Loading";
import { VerifyDialog } from "../kit/VerifyDialog";
import { RecordingTransformInputModel } from "../recording/RecordingTransformInputModel";
import { BaseRouter } from "./BaseRouter";
import { refreshHomeDate } from "./Notifiers";
import { StatisticsManager } from "./StatisticsManager";
import { UserDefault } from "./UserDefault";
import "./SoundFloatingActionButton.css";

/** True while a start is waiting for the server; a second press then does nothing. */
let inFlight = false;

function begin(): boolean {
  if (inFlight) return false;
  inFlight = true;
  Loading.show(undefined, { mask: true });
  return true;
}

/** Ends the overlay of a start that opens nothing, with a message. */
function giveUp(message: string): void {
  inFlight = false;
  Loading.dismiss();
  Loading.toast(message);
}

/** The doctor's default template (the request retries by itself); nothing when every try failed. */
function defaultTemplate(then: (t: RecordTemplateModel) => void): void {
  ClinicApis.getDefaultTemplate(then, { fail: () => giveUp("获取病历模板失败，请稍后重试") });
}

function startHospitalRecording(): void {
  if (UserDefault.shared.doctorStatus < 2) {
    void pushDialog(<VerifyDialog />);
    return;
  }
  if (!begin()) return;
  StatisticsManager.sendCustomEvent("home_start");
  defaultTemplate((template) => {
    AIApis.createRecord((medicalRecordId) => {
      if (medicalRecordId === null) {
        giveUp("病历创建失败~");
        return;
      }
      inFlight = false;
      Loading.dismiss();
      const input = new RecordingTransformInputModel({
        medicalRecordId,
        templateModel: template,
        isAutoStart: true,
        isNewRecord: true,
      });
      void BaseRouter.push("/recordingTranslatePage", input).then((result) => {
        if (result === true) refreshHomeDate.notifyListeners();
      });
    }, template);
  });
}

/** Opens the clinic recording page (`RecordingTransformClinicPage.start`). */
export const openClinicRecording = (input: RecordingTransformInputModel): void => openRecordingPage(input);

// Not named like the page's opener imported above: the production bundle confused the two.
function startClinicSession(): void {
  if (!begin()) return;
  // Titled by the moment of the press, whatever time the requests finish.
  const title = dayjs().format("YYYYMMDD_HHmmss");
  defaultTemplate((template) => {
    ClinicApis.createSession(
      (consultationId) => {
        inFlight = false;
        Loading.dismiss();
        openClinicRecording(
          new RecordingTransformInputModel({ consultationId, templateModel: template, isAutoStart: true }),
        );
      },
      title,
      // The client has already closed the overlay and told the doctor.
      {
        fail: () => {
          inFlight = false;
        },
      },
    );
  });
}

/** Starts a new recording in the signed-in doctor's edition; other account types do nothing. */
async function startSoundRecord(): Promise<void> {
  const type = UserDefault.shared.accountType;
  if (type === "AI_ASSISTANT_GENERIC") startClinicSession();
  else if (type === "AI_ASSISTANT_HOSPITAL") startHospitalRecording();
}

/** The recording button in the notch of the home tab bar. */
export function SoundFloatingActionButton() {
  return (
    <button type="button" className="sound-fab" aria-label="AI写病历" onClick={() => void startSoundRecord()}>
      <img src="/assets/images/home/sound.png" alt="" draggable={false} />
    </button>
  );
}

SoundFloatingActionButton.startSoundRecord = startSoundRecord;

/** Test hook: forget a start left in flight by an earlier test. */
export function resetSoundRecordForTests(): void {
  inFlight = false;
}

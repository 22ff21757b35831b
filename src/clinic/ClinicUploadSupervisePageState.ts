// The supervision upload page without its view: loading the structure, the patient search, the
// checks, the save and upload of a submission, and the draft saves when the page goes away.
import { ClinicApis } from "../api/ClinicApis";
import type { SuperviseDiagnosisModel } from "../api/models/SuperviseDiagnosisModel";
import type { SuperviseUploadModel } from "../api/models/SuperviseUploadModel";
import type { UserModel } from "../api/models/UserModel";
import { refreshRecordDetail } from "../app/Notifiers";
import { Util } from "../app/Util";
import { Loading } from "../kit/Loading";
import type { ClinicUserInfoWidgetState } from "./ClinicUserInfoWidget";
import type { ClinicWesternPrescriptionWidgetState } from "./ClinicWesternPrescriptionWidget";
import { takePickedPatient } from "./clinicPatientPanel";

export const LOAD_FAILED = "初始化信息失败~";

export interface SuperviseHost {
  rebuild(): void;
  prescription(): ClinicWesternPrescriptionWidgetState | null;
  userInfo(): ClinicUserInfoWidgetState | null;
  close(): void;
}

/** The first check a structure fails, as its toast; null when it may be uploaded. */
export function superviseCheck(structure: SuperviseUploadModel): string | null {
  const patient = structure.patientInfo;
  if (Util.isStrEmpty(patient.name)) return "请输入患者姓名~";
  if (patient.gender === null || patient.gender === 0) return "请选择患者性别~";
  if (patient.age === null && patient.ageMonth === null) return "请输入患者年龄~";
  if ((structure.prescription ?? []).some((line) => !line.isAllFill)) return "请完善处方信息~";
  return null;
}

export class ClinicUploadSuperviseState {
  /** Absent while loading and after a load that failed or brought nothing. */
  structure: SuperviseUploadModel | null = null;
  loadFailed = false;
  searchResults: UserModel[] = [];
  scrollOffset = 0;
  /** Set once a submission passed the checks; cleared again when its save or upload fails. */
  submitted = false;
  private submitting = false;
  private alive = true;

  constructor(
    readonly consultationId: string,
    private readonly host: SuperviseHost,
  ) {}

  open(): void {
    ClinicApis.initPrescriptionMaps();
    this.load();
  }

  load(): void {
    this.loadFailed = false;
    this.host.rebuild();
    const failed = () => {
      if (!this.alive) return;
      this.loadFailed = true;
      this.host.rebuild();
    };
    ClinicApis.getUploadStructuring(
      (structure) => {
        if (!this.alive) return;
        if (!structure) {
          failed();
          return;
        }
        // Lines added to a structure that came without a list must be checked and saved too.
        structure.prescription ??= [];
        this.structure = structure;
        this.host.rebuild();
      },
      this.consultationId,
      { fail: failed },
    );
  }

  setDiagnoses(list: SuperviseDiagnosisModel[]): void {
    if (this.structure) this.structure.preliminaryDiagnosis = list;
    this.host.rebuild();
  }

  setSearchResults(list: UserModel[]): void {
    this.searchResults = list;
    this.host.rebuild();
  }

  /** The offset is read when results next show; a scroll redraws only to hide them. */
  scrolled(offset: number): void {
    this.scrollOffset = offset;
    if (this.searchResults.length === 0) return;
    this.searchResults = [];
    this.host.rebuild();
  }

  pickPatient(picked: UserModel): void {
    const s = this.structure;
    if (!s) {
      Loading.toast(LOAD_FAILED);
      return;
    }
    takePickedPatient(s.patientInfo, picked);
    this.searchResults = [];
    this.host.rebuild();
    this.host.userInfo()?.updateUser(s.patientInfo);
  }

  addPatient(): void {
    this.host.userInfo()?.addNewUser();
    this.searchResults = [];
    this.host.rebuild();
  }

  /** "提交": leaves the prescription's edit mode, checks, then saves and uploads. */
  submit(): void {
    if (this.submitting) return;
    this.host.prescription()?.endEdit();
    const s = this.structure;
    if (!s) return;
    const problem = superviseCheck(s);
    if (problem) {
      Loading.toast(problem);
      return;
    }
    this.submitted = true;
    this.submitting = true;
    Loading.show(undefined, { mask: true });
    const failed = () => {
      this.submitted = false;
      this.submitting = false;
    };
    ClinicApis.saveStructure(
      () =>
        ClinicApis.uploadSupervise(
          () => {
            this.submitting = false;
            Loading.dismiss();
            Loading.toast("上传成功~");
            if (this.alive) this.host.close();
          },
          this.consultationId,
          { fail: failed },
        ),
      this.consultationId,
      s,
      { fail: failed },
    );
  }

  /** The draft, from a page that is being hidden and may not come back. */
  saveOnHide(): void {
    if (this.submitted || !this.structure) return;
    void ClinicApis.saveStructureOnHide(this.consultationId, this.structure);
  }

  /** The page is gone: after a submission the tab reloads at once, else once the draft is saved. */
  leave(): void {
    this.alive = false;
    if (this.submitted) {
      refreshRecordDetail.notifyListeners();
      return;
    }
    const s = this.structure;
    if (!s) return;
    ClinicApis.saveStructure(() => refreshRecordDetail.notifyListeners(), this.consultationId, s);
  }
}

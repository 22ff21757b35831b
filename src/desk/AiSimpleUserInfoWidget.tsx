import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { dp } from "../app/Global";
import { Util } from "../app/Util";
import "./AiMedicalRecordPage.css";

const EDUCATION_TYPES = [7, 1];

export interface UserInfoSlots {
  recordNumber: string;
  /** Null: the slot is hidden. */
  hospitalizedId: string | null;
  name: string;
  gender: string;
  age: string;
  education: string | null;
}

const orDash = (v: string | null | undefined) => (Util.isStrEmpty(v) ? "--" : (v as string));

/** The texts of the strip; hidden slots are null. */
export function userInfoSlots(model: AiDraftDetailModel | null | undefined): UserInfoSlots {
  const gender = model?.patientGender === 1 ? "男" : model?.patientGender === 2 ? "女" : "--";
  return {
    recordNumber: `病案号 ${orDash(model?.medicalRecordNumber)}`,
    hospitalizedId:
      model && !Util.isStrEmpty(model.hospitalizedId) && model.supportHospitalizedId
        ? `住院号 ${model.hospitalizedId}`
        : null,
    name: Util.isStrEmpty(model?.patientName) ? "姓名 --" : (model?.patientName as string),
    gender,
    age: Util.isStrEmpty(model?.patientAge) ? "年龄 --" : (model?.patientAge as string),
    education:
      model && EDUCATION_TYPES.includes(model.sceneId) ? `学历 ${orDash(model.educationalLevel)}` : null,
  };
}

function Slot({ width, text }: { width: number; text: string }) {
  return (
    <span className="ai-user-info-slot" style={{ width: dp(width) }}>
      {text}
    </span>
  );
}

/** The patient's identifiers and demographics in two lines; a tap anywhere runs `onTap`. */
export function AiSimpleUserInfoWidget({
  model,
  onTap,
}: {
  model: AiDraftDetailModel | null | undefined;
  onTap: () => void;
}) {
  const s = userInfoSlots(model);
  return (
    <button type="button" className="ai-user-info" onClick={onTap}>
      <span className="ai-user-info-line first">
        <Slot width={130} text={s.recordNumber} />
        {s.hospitalizedId !== null && <Slot width={200} text={s.hospitalizedId} />}
      </span>
      <span className="ai-user-info-line">
        <Slot width={100} text={s.name} />
        <Slot width={30} text={s.gender} />
        <Slot width={50} text={s.age} />
        {s.education !== null && <Slot width={140} text={s.education} />}
      </span>
    </button>
  );
}

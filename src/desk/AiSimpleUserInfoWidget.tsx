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

interface SlotSpec {
  /** Design units the slot takes at least (the column of the next slot starts there). */
  width: number;
  text: string;
}

/**
 * One line of slots. A slot is as wide as its column, or as its text where the line has room for
 * it; the last slot takes what is left, so only a line too short for all its texts cuts one.
 */
function Line({ first, slots }: { first?: boolean; slots: SlotSpec[] }) {
  const columns = slots
    .map((slot, i) =>
      i < slots.length - 1 ? `minmax(${dp(slot.width)}, max-content)` : "minmax(0, max-content)",
    )
    .join(" ");
  return (
    <span
      className={first ? "ai-user-info-line first" : "ai-user-info-line"}
      style={{ gridTemplateColumns: columns }}
    >
      {slots.map((slot, i) => (
        <span key={i} className="ai-user-info-slot">
          {slot.text}
        </span>
      ))}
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
  const first: SlotSpec[] = [{ width: 130, text: s.recordNumber }];
  if (s.hospitalizedId !== null) first.push({ width: 200, text: s.hospitalizedId });
  const second: SlotSpec[] = [
    { width: 100, text: s.name },
    { width: 30, text: s.gender },
    { width: 50, text: s.age },
  ];
  if (s.education !== null) second.push({ width: 140, text: s.education });
  return (
    <button type="button" className="ai-user-info" onClick={onTap}>
      <Line first slots={first} />
      <Line slots={second} />
    </button>
  );
}

/*
 * Splits one text into questions at full-width commas and separates each question from its hint.
 */
import { Util } from "../../app/Util";
import { asStrOrNull, type JsonMap } from "./json";
import { RecordingRemindQuestionDetailModel } from "./RecordingRemindQuestionDetailModel";

/**
 * The lazy match stops at the first closing parenthesis, so two hints in one part stay separate
 * matches.
 */
const HINT = /（(.*?)）/g;

/** A group of questions to ask; hints sit in full-width parentheses. */
export class RecordingRemindQuestionModel {
  key: string | null = null;
  details: RecordingRemindQuestionDetailModel[] | null = null;
  /** True when any question has a hint. */
  expandable = false;
  expanded = false;

  static fromJson(json: JsonMap): RecordingRemindQuestionModel {
    const m = new RecordingRemindQuestionModel();
    m.key = asStrOrNull(json.key);
    const value = asStrOrNull(json.value);
    // An empty value leaves details null and expandable false.
    if (Util.isStrEmpty(value)) return m;
    m.details = (value as string).split("，").map((part) => {
      // "多久（天数）" gives the hint "天数" and the text "多久"; without parentheses the hint is empty and
      // the text stays whole.
      const hint = [...part.matchAll(HINT)].map((x) => x[1]).join("，");
      const text = part.split(`（${hint}）`).join("");
      if (hint !== "" && hint !== "null") m.expandable = true;
      return new RecordingRemindQuestionDetailModel(text, hint);
    });
    return m;
  }
}

import type { JsonMap } from "./json";

/** One message of the pre-inquiry dialogue; consecutive pictures share one message. */
export class AiPreQaModel {
  constructor(
    /** "doctor" for the doctor's messages; anything else is the patient's side. */
    public role: string | null = null,
    public content: string | null = null,
    public imageUrl: string | null = null,
    /** Pictures gathered into one message; null for a text message. */
    public imageList: string[] | null = null,
  ) {}

  get isDoctor(): boolean {
    return this.role === "doctor";
  }

  toJson(): JsonMap {
    return { role: this.role, content: this.content, imageUrl: this.imageUrl, imageList: this.imageList };
  }
}

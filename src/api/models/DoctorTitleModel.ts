import type { JsonMap } from "./json";

/** A professional title of the certification form. */
export class DoctorTitleModel {
  constructor(
    public titleId: number | null = null,
    public titleName: string | null = null,
  ) {}

  toJson(): JsonMap {
    return { titleId: this.titleId, titleName: this.titleName };
  }
}

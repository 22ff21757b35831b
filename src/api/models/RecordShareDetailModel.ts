import type { JsonMap } from "./json";

/** A colleague a record can be forwarded to. */
export class RecordShareDetailModel {
  constructor(
    public doctorName: string,
    /** The id that the forwarding request sends. */
    public doctorRoleId: number | null = null,
  ) {}

  toJson(): JsonMap {
    return { doctorName: this.doctorName, doctorRoleId: this.doctorRoleId };
  }
}

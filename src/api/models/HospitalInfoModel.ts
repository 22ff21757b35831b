/*
 * Groups an institution's id, name and code and writes them as JSON, with null for values the
 * constructor was not given.
 */
import type { JsonMap } from "./json";

/** An institution found by the certification search. */
export class HospitalInfoModel {
  constructor(
    public hospitalId: number | null = null,
    public hospitalName: string | null = null,
    public hospitalCode: string | null = null,
  ) {}

  toJson(): JsonMap {
    return { hospitalId: this.hospitalId, hospitalName: this.hospitalName, hospitalCode: this.hospitalCode };
  }
}

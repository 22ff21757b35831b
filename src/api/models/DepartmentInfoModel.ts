/*
 * Pairs a department's id with its name and writes both as JSON, null where one was not given.
 */
import type { JsonMap } from "./json";

/** A department of the certification form. */
export class DepartmentInfoModel {
  constructor(
    public departmentId: number | null = null,
    public departmentName: string | null = null,
  ) {}

  toJson(): JsonMap {
    return { departmentId: this.departmentId, departmentName: this.departmentName };
  }
}

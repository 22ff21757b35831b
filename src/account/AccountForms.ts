// Helpers of the certification and binding forms.
import { DepartmentInfoModel } from "../api/models/DepartmentInfoModel";
import { BaseRouter } from "../app/BaseRouter";
import { Loading } from "../kit/Loading";

/** Every blank (U+0020) removed, wherever it stands. */
export const withoutSpaces = (s: string) => s.replaceAll(" ", "");

/** Toasts the message of the first failed check (a check is [failed, message]); true when none failed. */
export function passesChecks(checks: readonly (readonly [boolean, string])[]): boolean {
  const failed = checks.find(([fails]) => fails);
  if (failed) Loading.toast(failed[1]);
  return !failed;
}

/** Opens the department search; the picked department, or null when it was left without one. */
export async function searchDepartment(): Promise<DepartmentInfoModel | null> {
  const picked = await BaseRouter.push("/departmentSearchPage");
  return picked instanceof DepartmentInfoModel ? picked : null;
}

// Helpers of the certification and binding forms.
import { useCallback, useState } from "react";
import { DepartmentInfoModel } from "../api/models/DepartmentInfoModel";
import { BaseRouter } from "../app/BaseRouter";
import { Loading } from "../kit/Loading";
import { LoginInputWidget } from "./LoginInputWidget";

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

/** One row of a form: the key of its text, the row's label and hint, and how it reacts. */
export interface FormRow<K extends string> {
  key: K;
  label: string;
  hint: string;
  /** Editable; a row that is not runs `onTap` when tapped. */
  enabled: boolean;
  onTap?: () => void;
}

/** The texts of a form's rows, all "" at first; `fill` takes values where null counts as "". */
export function useFormTexts<K extends string>(keys: readonly K[]) {
  const [texts, setTexts] = useState(() => Object.fromEntries(keys.map((k) => [k, ""])) as Record<K, string>);
  const setText = useCallback((key: K, value: string) => setTexts((t) => ({ ...t, [key]: value })), []);
  const fill = useCallback(
    (values: Partial<Record<K, string | null>>) =>
      setTexts((t) => {
        const next = { ...t };
        for (const [k, v] of Object.entries(values) as [K, string | null][]) next[k] = v ?? "";
        return next;
      }),
    [],
  );
  /** The rows as capsule inputs over the texts. */
  const rows = (list: readonly FormRow<K>[], labelWidth?: number) =>
    list.map((r) => (
      <LoginInputWidget
        key={r.key}
        label={r.label}
        labelWidth={labelWidth}
        hint={r.hint}
        enabled={r.enabled}
        value={texts[r.key]}
        onChanged={(v) => setText(r.key, v)}
        onTap={r.onTap}
      />
    ));
  return { texts, setText, fill, rows };
}

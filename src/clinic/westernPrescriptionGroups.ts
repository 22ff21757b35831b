import { ClinicWesternMedicineModel } from "../api/models/ClinicWesternMedicineModel";

export const NEED_TWO_TO_GROUP = "请选择成组药品~";

/**
 * The prescription editor's state: lines split into groups (two or more lines sharing a group
 * number) and single lines, numbered groups first. The lines are the prescription's own objects;
 * the prescription list itself is only appended to and removed from, never reordered.
 */
export class WesternPrescriptionGroups {
  readonly prescription: ClinicWesternMedicineModel[];
  groups: ClinicWesternMedicineModel[][] = [];
  singles: ClinicWesternMedicineModel[] = [];
  /** Selected group numbers, without repeats. */
  selection: number[] = [];
  editMode = false;

  constructor(prescription: ClinicWesternMedicineModel[]) {
    this.prescription = prescription;
    const handled = new Set<number>();
    for (const line of prescription) {
      // A line without a number stands alone.
      if (line.groupNum === null) {
        this.singles.push(line);
        continue;
      }
      if (handled.has(line.groupNum)) continue;
      handled.add(line.groupNum);
      const same = prescription.filter((l) => l.groupNum === line.groupNum);
      if (same.length > 1) this.groups.push(same);
      else this.singles.push(line);
    }
    this.formatGroupNum();
  }

  /** Every row's number: groups 1 to G, then singles G + 1 to G + S; clears the selection. */
  formatGroupNum(): void {
    const g = this.groups.length;
    this.groups.forEach((members, i) => {
      for (const m of members) m.groupNum = i + 1;
    });
    this.singles.forEach((line, j) => {
      line.groupNum = g + j + 1;
    });
    this.selection = [];
  }

  get rowCount(): number {
    return this.groups.length + this.singles.length;
  }

  toggleEdit(): void {
    this.editMode = !this.editMode;
    if (!this.editMode) this.selection = [];
  }

  endEdit(): void {
    if (!this.editMode) return;
    this.editMode = false;
    this.selection = [];
  }

  toggleSelection(groupNum: number): void {
    this.selection = this.selection.includes(groupNum)
      ? this.selection.filter((n) => n !== groupNum)
      : [...this.selection, groupNum];
  }

  /** Appends an empty line as the last single line. */
  addLine(): ClinicWesternMedicineModel {
    const line = new ClinicWesternMedicineModel({ groupNum: this.rowCount });
    this.prescription.push(line);
    this.singles.push(line);
    this.formatGroupNum();
    return line;
  }

  /**
   * Joins the selected groups and lines into one new group at the end of the groups; its
   * members take route, frequency and days of its first line. Answers the toast to show when
   * fewer than two rows are selected (nothing changes then).
   */
  makeGroup(): string | null {
    const chosen = new Set(this.selection);
    const members: ClinicWesternMedicineModel[] = [];
    const keptGroups = this.groups.filter((group) => {
      if (!chosen.has(group[0].groupNum as number)) return true;
      members.push(...group);
      return false;
    });
    const keptSingles = this.singles.filter((line) => {
      if (!chosen.has(line.groupNum as number)) return true;
      members.push(line);
      return false;
    });
    if (this.selection.length < 2 || members.length < 2) return NEED_TWO_TO_GROUP;
    const first = members[0];
    for (const m of members) {
      m.administration = first.administration;
      m.frequency = first.frequency;
      m.days = first.days;
    }
    this.groups = [...keptGroups, members];
    this.singles = keptSingles;
    this.formatGroupNum();
    return null;
  }

  /** Dissolves the selected groups: each member in turn goes to the front of the singles. */
  cancelGroup(): void {
    const chosen = new Set(this.selection);
    this.groups = this.groups.filter((group) => {
      if (!chosen.has(group[0].groupNum as number)) return true;
      for (const m of group) this.singles.unshift(m);
      return false;
    });
    this.formatGroupNum();
  }

  deleteGroup(index: number): void {
    const [group] = this.groups.splice(index, 1);
    for (const m of group ?? []) this.removeFromPrescription(m);
    this.formatGroupNum();
  }

  deleteSingle(index: number): void {
    const [line] = this.singles.splice(index, 1);
    if (line) this.removeFromPrescription(line);
    this.formatGroupNum();
  }

  private removeFromPrescription(line: ClinicWesternMedicineModel): void {
    const at = this.prescription.indexOf(line);
    if (at >= 0) this.prescription.splice(at, 1);
  }
}

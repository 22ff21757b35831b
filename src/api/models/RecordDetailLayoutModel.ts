import { asMap, asStrOrNull } from "./json";
import { RecordDetailItemModel } from "./RecordDetailItemModel";

/** One module of a consultation note's layout. */
export class RecordDetailLayoutModel {
  title: string | null = null;
  /** The module's fields that have rich text; a module stays even when none does. */
  rows: RecordDetailItemModel[] | null = null;

  static fromJson(json: unknown, keys: readonly string[]): RecordDetailLayoutModel {
    const m = asMap(json);
    const layout = new RecordDetailLayoutModel();
    layout.title = asStrOrNull(m.title);
    layout.rows = RecordDetailItemModel.listFromJson(m.rows, keys);
    return layout;
  }
}

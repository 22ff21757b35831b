import { asMap, asMapOrNull, asStr, asStrOrNull, type JsonMap } from "./json";
import { RecordDraftItemPropsModel } from "./RecordDraftItemPropsModel";
import { Validate } from "./Validate";

/** One typed item of a structured-draft row ("input", "horMultiInput", "multiInput", "label"). */
export class RecordDraftItemModel {
  type = "input";
  /** Key of the item's value in the draft's data. */
  field: string | null = null;
  title = "--";
  unit: string | null = null;
  props: RecordDraftItemPropsModel | null = null;
  validate: Validate | null = null;
  /** The item's current text, set by the form page; never read from JSON. */
  content: string | null = null;
  /** Handle of the item's rich-text editor, set by the form page; never serialised. */
  editorKey: object | null = null;

  static fromJson(json: unknown): RecordDraftItemModel {
    const m = asMap(json);
    const item = new RecordDraftItemModel();
    item.type = asStr(m.type, "input");
    item.field = asStrOrNull(m.field);
    item.title = asStr(m.title, "--");
    item.unit = asStrOrNull(m.unit);
    const props = asMapOrNull(m.props);
    if (props) item.props = RecordDraftItemPropsModel.fromJson(props);
    const validate = asMapOrNull(m.validate);
    if (validate) item.validate = Validate.fromJson(validate);
    return item;
  }

  toJson(): JsonMap {
    return {
      type: this.type,
      field: this.field,
      title: this.title,
      content: this.content,
      props: this.props ? this.props.toJson() : null,
      validate: this.validate ? this.validate.toJson() : null,
      unit: this.unit,
    };
  }

  copyWith(): RecordDraftItemModel {
    return RecordDraftItemModel.fromJson(this.toJson());
  }
}

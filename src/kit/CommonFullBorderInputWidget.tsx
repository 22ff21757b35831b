import {
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import "quill/dist/quill.core.css";
import type { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import type { JsonMap } from "../api/models/json";
import { dp } from "../app/Global";
import { OpsPreview } from "./richtext/OpsPreview";
import {
  completeList,
  documentJson,
  RichBlankEditor,
  type RichBlankEditorOptions,
  untouchedJson,
  untouchedText,
} from "./richtext/RichBlankEditor";
import "./CommonFullBorderInputWidget.css";

/** What the owner reaches through its ref. */
export interface CommonFullBorderInputWidgetState {
  getFinalJson(): JsonMap[];
  getFinalContent(): string;
  /** The type of the first operation the editor was given (null for an empty list). */
  readonly fullOriginType: number | null;
  updateContent(): void;
  addContentByMicrophone(text: string, replaceLast: boolean): void;
}

export interface CommonFullBorderInputWidgetProps {
  /** The field's content; completed in place when the editor is made, changed in place by dictation. */
  richTextList: AiDraftRichTextModel[];
  /** Space below the text, design units. */
  bottomPadding?: number;
  isReadOnly: boolean;
  isUnderlinePlaceholder?: boolean;
  textColor?: string;
  placeholder?: string;
  onChanged?: (content: string, json: JsonMap[]) => void;
  ref?: Ref<CommonFullBorderInputWidgetState>;
}

/** A document as the editor's operations, for comparing. */
const docOf = (json: readonly JsonMap[]) => JSON.stringify(untouchedJson(json));

/**
 * The editor of one record field: rich text with fill-in blanks, no toolbar. The editor itself
 * is made when the field comes near the view (or when the owner dictates into it); until then the
 * field is drawn from its operations. A list of another document given later (a newer record) is
 * shown in place of the old one.
 */
export function CommonFullBorderInputWidget(props: CommonFullBorderInputWidgetProps) {
  const wrapper = useRef<HTMLDivElement>(null);
  const host = useRef<HTMLDivElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  const editor = useRef<RichBlankEditor | null>(null);
  const [live, setLive] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  const originType = useRef<number | null>(null);
  // The list the field was given last, with its document.
  const given = useRef<{ list: AiDraftRichTextModel[]; doc: string } | null>(null);
  // The document of the editor's last report: a list the owner made from it is not a new record.
  const reported = useRef<string | null>(null);
  const newList = useRef(false);
  if (given.current?.list !== props.richTextList) {
    const list = props.richTextList;
    const prev = given.current;
    if (!prev) originType.current = list[0]?.type ?? null;
    completeList(list);
    const doc = docOf(documentJson(list));
    // Another list of the same document (an owner that builds it anew) is no change either.
    if (prev && doc !== prev.doc && doc !== reported.current) newList.current = true;
    given.current = { list, doc };
  }
  const placeholder = props.isReadOnly ? "暂无" : (props.placeholder ?? "请输入");
  const options = useRef<RichBlankEditorOptions | null>(null);
  options.current = {
    richTextList: () => latest.current.richTextList,
    isReadOnly: props.isReadOnly,
    placeholder,
    onChanged: props.onChanged
      ? (content: string, json: JsonMap[]) => {
          reported.current = docOf(json);
          latest.current.onChanged?.(content, json);
        }
      : undefined,
  };

  const ensure = useRef((): RichBlankEditor | null => {
    if (editor.current) return editor.current;
    const el = host.current;
    if (!el || !options.current) return null;
    editor.current = new RichBlankEditor(el, options.current);
    if (preview.current) preview.current.hidden = true;
    setLive(true);
    return editor.current;
  }).current;

  useEffect(() => {
    const el = wrapper.current;
    if (!el) return;
    let io: IntersectionObserver | null = null;
    if (typeof IntersectionObserver === "undefined") ensure();
    else {
      io = new IntersectionObserver(
        (entries) => {
          if (entries.some((e) => e.isIntersecting)) {
            io?.disconnect();
            ensure();
          }
        },
        { rootMargin: "100% 0px" },
      );
      io.observe(el);
    }
    return () => {
      io?.disconnect();
      editor.current?.dispose();
      editor.current = null;
    };
  }, [ensure]);

  useEffect(() => {
    if (options.current) editor.current?.update(options.current);
  });

  // A new record's list: a built editor shows it (the preview draws it by itself).
  useLayoutEffect(() => {
    if (!newList.current) return;
    newList.current = false;
    const ed = editor.current;
    // An editor that holds this document already (the owner took it in by itself) stays as it is.
    if (ed && docOf(ed.getFinalJson()) === given.current?.doc) return;
    originType.current = latest.current.richTextList[0]?.type ?? null;
    ed?.showNewList();
  });

  useImperativeHandle(
    props.ref,
    () => ({
      getFinalJson: () =>
        editor.current?.getFinalJson() ?? untouchedJson(documentJson(latest.current.richTextList)),
      getFinalContent: () =>
        editor.current?.getFinalContent() ?? untouchedText(documentJson(latest.current.richTextList)),
      get fullOriginType() {
        return originType.current;
      },
      updateContent: () => {
        if (editor.current) editor.current.updateContent();
        else redraw();
      },
      addContentByMicrophone: (text, replaceLast) => ensure()?.addContentByMicrophone(text, replaceLast),
    }),
    [ensure],
  );

  return (
    // A tap on the field stays with it.
    <div
      ref={wrapper}
      className={`common-full-border-input${props.isUnderlinePlaceholder ? " underline-placeholder" : ""}`}
      style={{
        paddingBottom: dp(props.bottomPadding ?? 0),
        color: props.textColor ?? "#4B4B4B",
      }}
      onClick={(e) => e.stopPropagation()}
      onPointerDown={() => ensure()}
    >
      <div ref={host} className="common-full-border-input-editor" />
      {!live && (
        <div ref={preview}>
          <OpsPreview json={documentJson(props.richTextList)} placeholder={placeholder} />
        </div>
      )}
    </div>
  );
}

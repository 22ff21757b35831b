import { type Ref, useEffect, useImperativeHandle, useRef } from "react";
import "quill/dist/quill.core.css";
import type { AiDraftRichTextModel } from "../api/models/AiDraftRichTextModel";
import type { JsonMap } from "../api/models/json";
import { dp } from "../app/Global";
import { RichBlankEditor, type RichBlankEditorOptions } from "./richtext/RichBlankEditor";
import "./CommonFullBorderInputWidget.css";

/** What the owner reaches through its ref. */
export interface CommonFullBorderInputWidgetState {
  getFinalJson(): JsonMap[];
  getFinalContent(): string;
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

/** The editor of one record field: rich text with fill-in blanks, no toolbar. */
export function CommonFullBorderInputWidget(props: CommonFullBorderInputWidgetProps) {
  const host = useRef<HTMLDivElement>(null);
  const editor = useRef<RichBlankEditor | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const placeholder = props.isReadOnly ? "暂无" : (props.placeholder ?? "请输入");
  const options = useRef<RichBlankEditorOptions | null>(null);
  options.current = {
    richTextList: () => latest.current.richTextList,
    isReadOnly: props.isReadOnly,
    placeholder,
    onChanged: (content: string, json: JsonMap[]) => latest.current.onChanged?.(content, json),
  };

  // The document is built once; later lists arrive through updateContent.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const e = new RichBlankEditor(el, options.current as RichBlankEditorOptions);
    editor.current = e;
    return () => {
      e.dispose();
      editor.current = null;
      el.replaceChildren();
      el.className = "common-full-border-input-editor";
    };
  }, []);

  useEffect(() => {
    if (options.current) editor.current?.update(options.current);
  });

  useImperativeHandle(
    props.ref,
    () => ({
      getFinalJson: () => editor.current?.getFinalJson() ?? [],
      getFinalContent: () => editor.current?.getFinalContent() ?? "\n",
      updateContent: () => editor.current?.updateContent(),
      addContentByMicrophone: (text, replaceLast) =>
        editor.current?.addContentByMicrophone(text, replaceLast),
    }),
    [],
  );

  return (
    // A tap on the field stays with it.
    <div
      className={`common-full-border-input${props.isUnderlinePlaceholder ? " underline-placeholder" : ""}`}
      style={{
        paddingBottom: dp(props.bottomPadding ?? 0),
        color: props.textColor ?? "#4B4B4B",
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <div ref={host} className="common-full-border-input-editor" />
    </div>
  );
}

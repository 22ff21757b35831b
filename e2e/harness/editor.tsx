import Quill from "quill";
import { createRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { AiDraftRichTextModel } from "../../src/api/models/AiDraftRichTextModel";
import type { JsonMap } from "../../src/api/models/json";
import {
  CommonFullBorderInputWidget,
  type CommonFullBorderInputWidgetState,
} from "../../src/kit/CommonFullBorderInputWidget";
import { Loading } from "../../src/kit/Loading";
import "../../src/styles/global.css";

export interface MountOptions {
  ops: { insert?: string; attributes?: JsonMap; type?: number }[];
  isReadOnly?: boolean;
  placeholder?: string;
  /** "clinic": the owner keeps the list from every report; "desk": no report callback. */
  owner?: "clinic" | "desk";
  /** Space above the field, px (a field far below the view is not made an editor yet). */
  above?: number;
}

const toasts: string[] = [];
const reports: { content: string; json: JsonMap[] }[] = [];
Loading.toast = (text: string) => void toasts.push(text);

let root: Root | null = null;
let list: AiDraftRichTextModel[] = [];
const ref = createRef<CommonFullBorderInputWidgetState>();

let shown: MountOptions | null = null;

function render(opts: MountOptions) {
  shown = opts;
  root?.render(
    <div style={{ padding: 16, paddingTop: 16 + (opts.above ?? 0), background: "#fff" }}>
      <CommonFullBorderInputWidget
        ref={ref}
        richTextList={list}
        isReadOnly={opts.isReadOnly ?? false}
        placeholder={opts.placeholder}
        onChanged={
          opts.owner === "desk"
            ? undefined
            : (content, json) => {
                reports.push({ content, json });
                // As the clinic note does: the list becomes the reported operations.
                list = json.map((m) => AiDraftRichTextModel.fromJson(m, { defaultAttributes: {} }));
                if (shown) render(shown);
              }
        }
      />
    </div>,
  );
}

const harness = {
  toasts,
  reports,
  async mount(opts: MountOptions) {
    root?.unmount();
    toasts.length = 0;
    reports.length = 0;
    list = opts.ops.map((o) => new AiDraftRichTextModel(o.insert, o.attributes ?? {}, o.type ?? 1));
    root = createRoot(document.getElementById("root") as HTMLElement);
    render(opts);
    while (!ref.current || (!opts.above && !document.querySelector(".ql-editor[contenteditable]")))
      await new Promise((r) => setTimeout(r, 5));
  },
  /** The owner stops showing the field (a tab switch): the page stays, the field goes. */
  hide() {
    shown = null;
    flushSync(() => root?.render(<div />));
  },
  /** The field shown again, made from the owner's list. */
  show(opts: Omit<MountOptions, "ops">) {
    render({ ...opts, ops: [] });
  },
  state: () => ref.current as CommonFullBorderInputWidgetState,
  list: () => list.map((op) => op.toJson()),
  /** The Quill instance behind the field (for placing the caret as a tap would). */
  quill: () => Quill.find(document.querySelector(".ql-container") as HTMLElement) as Quill,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}
window.harness = harness;

// The system clipboard, plain text only.

export interface ClipboardImpl {
  setText(text: string): Promise<void>;
}

export class BrowserClipboard implements ClipboardImpl {
  async setText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Without the async clipboard (no secure context or no permission): the selection copy.
    }
    const area = document.createElement("textarea");
    area.value = text;
    area.setAttribute("readonly", "");
    area.style.position = "fixed";
    area.style.opacity = "0";
    document.body.appendChild(area);
    let ok = false;
    try {
      area.select();
      area.setSelectionRange(0, text.length);
      ok = document.execCommand("copy");
    } finally {
      area.remove();
    }
    if (!ok) throw new Error("复制失败");
  }
}

/** Test double: keeps what was copied. */
export class FakeClipboard implements ClipboardImpl {
  readonly texts: string[] = [];
  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}

export const Clipboard = {
  impl: new BrowserClipboard() as ClipboardImpl,
  setText(text: string): Promise<void> {
    return this.impl.setText(text);
  },
};

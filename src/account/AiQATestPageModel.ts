// The conversation of the QA test page: each question gets the fixed answer one second later,
// spoken aloud; nothing is added or spoken once the page has closed.
import { Log } from "../app/Redactor";
import { MicrosoftSpeechChannel } from "../platform/MicrosoftSpeechChannel";

export const QA_ANSWER = "你好，欢迎使用衡笺";
const ANSWER_DELAY_MS = 1000;

/** One line of the conversation. */
export class QaConversationModel {
  constructor(
    readonly date: number,
    readonly content: string,
  ) {}

  toJson(): { date: number; content: string } {
    return { date: this.date, content: this.content };
  }
}

export class QaConversation {
  readonly lines: QaConversationModel[] = [];
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(private readonly changed: () => void) {}

  private add(content: string): void {
    this.lines.push(new QaConversationModel(Math.trunc(Date.now()), content));
    this.changed();
  }

  /** A recognised question (any text, the empty one too). */
  ask(text: string): void {
    if (this.closed) return;
    this.add(text);
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.closed) return;
      this.add(QA_ANSWER);
      void this.speak();
    }, ANSWER_DELAY_MS);
    this.timers.add(t);
  }

  private async speak(): Promise<void> {
    try {
      Log.d("播报结果：", await MicrosoftSpeechChannel.invokeMethod("beginSpeak", QA_ANSWER));
    } catch (e) {
      Log.e("播报失败", e);
    }
  }

  /** The page closed: pending answers are dropped. */
  close(): void {
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

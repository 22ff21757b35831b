/*
 * Connects the recording widget to a QaConversation. A recognised text goes to ask, the
 * conversation appends to its own lines and calls redraw, and the list is rendered from those
 * lines again.
 */
import { useEffect, useReducer, useRef } from "react";
import { AiSearchRecordWidget, type AiSearchRecordWidgetState } from "../desk/AiSearchRecordWidget";
import { QaConversation } from "./AiQATestPageModel";
import { MineSubPage } from "./MineSubPage";
import "./AiQATestPage.css";

/** A spoken question-and-answer test: each question gets a fixed, spoken answer. */
export function AiQATestPage() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const recordKey = useRef<AiSearchRecordWidgetState>(null);
  const conversation = useRef<QaConversation | null>(null);
  // Created once and kept across renders. The lines array is mutated in place, so React notices a
  // change only through redraw's counter.
  conversation.current ??= new QaConversation(redraw);
  const c = conversation.current;

  // Unmounting closes the conversation, which cancels the answers still waiting.
  useEffect(() => () => c.close(), [c]);

  const finishUserRecording = (text: string) => {
    recordKey.current?.resetStatus();
    c.ask(text);
  };

  return (
    <MineSubPage title="问答" className="ai-qa-test-page">
      <ul className="ai-qa-list" aria-label="对话">
        {c.lines.map((line, i) => (
          <li key={i} className="ai-qa-line">
            {line.content}
          </li>
        ))}
      </ul>
      <AiSearchRecordWidget ref={recordKey} flag={false} onResult={finishUserRecording} />
    </MineSubPage>
  );
}

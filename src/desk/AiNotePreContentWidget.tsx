// The pre-inquiry dialogue block at the top of the record tab.

export interface AiNotePreContentWidgetProps {
  /** The pre-inquiry record whose dialogue is shown. */
  recordId: number;
}

export function AiNotePreContentWidget(_props: AiNotePreContentWidgetProps) {
  return null;
}

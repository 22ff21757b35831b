// The pre-inquiry dialogue block at the top of the record tab: the pre-inquiry record's creation
// time, then the dialogue by speaker with its pictures. Loads once when made; replies that come
// after it is gone are dropped.
import { useEffect, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { AiPreQaModel } from "../api/models/AiPreQaModel";
import { PreQaPictureRow } from "../recording/RecordingPreQaWidget";
import { ClinicRecordCreateWidget } from "../records/ClinicRecordCreateWidget";
import { recordCreatedAt } from "./AiMedicalRecordPage";
import "./AiNotePreContentWidget.css";

export interface AiNotePreContentWidgetProps {
  /** The pre-inquiry record whose dialogue is shown. */
  recordId: number;
}

export function AiNotePreContentWidget({ recordId }: AiNotePreContentWidgetProps) {
  const [dialogue, setDialogue] = useState<AiPreQaModel[]>([]);
  const [createdAt, setCreatedAt] = useState<Date | null>(null);

  useEffect(() => {
    let live = true;
    AIApis.getPreQaDetail((list) => {
      if (live && list.length > 0) setDialogue(list);
    }, recordId);
    AIApis.getDraftRecordDetail(recordId, (record) => {
      if (live) setCreatedAt(recordCreatedAt(record));
    });
    return () => {
      live = false;
    };
  }, [recordId]);

  return (
    <div className="note-pre-content">
      <ClinicRecordCreateWidget createdAt={createdAt} />
      {dialogue.map((item, i) =>
        item.imageList && item.imageList.length > 0 ? (
          <PreQaPictureRow key={i} urls={item.imageList} skipEmpty />
        ) : (
          <div key={i} className="note-pre-item">
            <span className={`note-pre-speaker${item.role === "doctor" ? "" : " patient"}`}>
              {item.role === "doctor" ? "AI" : "患者"}
            </span>
            <p className="note-pre-text">{item.content ?? ""}</p>
          </div>
        ),
      )}
    </div>
  );
}

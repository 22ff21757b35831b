// The pre-inquiry of a patient: the dialogue and the pre-inquiry record's draft (read-only, page by
// page), under the tabs "问诊对话" / "病历草稿" when there are both. Loads only when the host calls
// `reloadPreDetail`; a reply of an earlier reload, or one that comes after the popup is gone, is dropped.
import { forwardRef, memo, type ReactNode, useEffect, useImperativeHandle, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { AiPreQaModel } from "../api/models/AiPreQaModel";
import { Util } from "../app/Util";
import { AiNormalTitleTabWidget } from "../kit/AiNormalTitleTabWidget";
import { RecordingPreQaWidget } from "../recording/RecordingPreQaWidget";
import { AiDraftDetailItemTitleWidget, draftPageTitle } from "./AiDraftDetailItemTitleWidget";
import { AiDraftDetailItemWidget } from "./AiDraftDetailItemWidget";
import { initContent } from "./draftForm";
import "./AiPreRecordPopupWidget.css";

/**
 * The order is also the page order: a title's index here is used as the index in the outer pager,
 * with the dialogue first and the draft second.
 */
export const PRE_TAB_TITLES = ["问诊对话", "病历草稿"] as const;

export interface AiPreRecordPopupWidgetState {
  reloadPreDetail(): void;
}

export interface AiPreRecordPopupWidgetProps {
  patientIdentityNum?: string | null;
  recordId?: number | null;
}

/** Pages side by side, one shown; only the caller moves it (250 ms, ease in and out). */
function Pager({ index, children }: { index: number; children: ReactNode[] }) {
  // The track moves by whole page widths, so index 2 gives -200%. Hidden pages stay mounted but
  // are inert, which keeps focus and clicks out of them.
  return (
    <div className="pre-pager">
      <div className="pre-pager-track" style={{ transform: `translateX(${-index * 100}%)` }}>
        {children.map((page, i) => (
          <div key={i} className="pre-pager-page" aria-hidden={i !== index} inert={i !== index}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}

function FailurePage() {
  return (
    <div className="pre-failure">
      <img src="/assets/images/home/icon_empty.png" alt="" className="pre-failure-image" />
      <p className="pre-failure-text">未获取到预问诊信息</p>
    </div>
  );
}

function DraftView({
  record,
  selectTitle,
  onSelect,
}: {
  record: AiDraftDetailModel;
  selectTitle: string | null;
  onSelect: (title: string) => void;
}) {
  const draft = record.recordDraftData;
  const pages = draft?.rules ?? [];
  // Gives -1 when no title is selected, as with a one-page draft, and the pager below then falls
  // back to page 0.
  const at = pages.findIndex((p) => draftPageTitle(p) === selectTitle);
  return (
    <div className="pre-draft">
      <AiDraftDetailItemTitleWidget model={record} selectTitle={selectTitle} onSelect={onSelect} />
      <Pager index={Math.max(0, at)}>
        {pages.map((page, i) => (
          <AiDraftDetailItemWidget key={i} rule={page.rule} data={draft?.data ?? {}} />
        ))}
      </Pager>
    </div>
  );
}

export const AiPreRecordPopupWidget = memo(
  forwardRef<AiPreRecordPopupWidgetState, AiPreRecordPopupWidgetProps>(function AiPreRecordPopupWidget(
    { patientIdentityNum, recordId },
    ref,
  ) {
    const [selectedTab, setSelectedTab] = useState<string>(PRE_TAB_TITLES[0]);
    const [dialogue, setDialogue] = useState<AiPreQaModel[]>([]);
    const [record, setRecord] = useState<AiDraftDetailModel | null>(null);
    const [selectedPage, setSelectedPage] = useState<string | null>(null);
    // Refs rather than state, since a reply's callback has to see the values of the moment it
    // runs, not those of the render that sent the request.
    const live = useRef(true);
    const reloads = useRef(0);
    const args = useRef({ patientIdentityNum, recordId });
    // Rewritten on each render so that a reload sends the props in force when it is called.
    args.current = { patientIdentityNum, recordId };

    useEffect(() => {
      // Set again here because React may run the cleanup and then the effect once more on the same
      // instance, as Strict Mode does in development. The ref would otherwise stay false and each
      // reply would be dropped.
      live.current = true;
      return () => {
        live.current = false;
      };
    }, []);

    // A reply counts only if the popup is still there and no newer reload has begun. After two
    // reloads the counter is 2, so a reply with `n` = 1 fails.
    const current = (n: number) => live.current && n === reloads.current;

    const _getPreRecordDetail = (n: number) => {
      const { patientIdentityNum: num, recordId: id } = args.current;
      const received = (r: AiDraftDetailModel) => {
        if (!current(n)) return;
        const draft = r.recordDraftData;
        // Runs before the record goes into state, so the draft pages are first rendered after
        // their rows and data have been through it.
        if (draft) for (const page of draft.rules) initContent(page.rule?.page ?? [], draft.data);
        setRecord(r);
        // Each accepted draft with two or more pages goes back to its first page. A shorter one
        // leaves the selection alone, since it has nothing to choose from.
        if (draft && draft.rules.length >= 2) setSelectedPage(draftPageTitle(draft.rules[0]));
      };
      // The id wins over the patient number, and 0 counts as an id because only null and undefined
      // are ruled out. With neither, no request goes out and the record stays as it was.
      if (id !== null && id !== undefined) AIApis.getDraftRecordDetail(id, received);
      else if (!Util.isStrEmpty(num)) AIApis.getPreDraftRecordDetail(num as string, received);
    };

    const _getPreQaDetail = (n: number) => {
      const { patientIdentityNum: num, recordId: id } = args.current;
      AIApis.getPreQaDetail(
        (list) => {
          // An empty list is ignored, so a dialogue from an earlier reload remains on screen.
          if (current(n) && list.length > 0) setDialogue(list);
        },
        id,
        { patientIdentityNum: num },
      );
    };

    useImperativeHandle(ref, () => ({
      reloadPreDetail: () => {
        // The number is raised before either request goes out and both get the same one. This also
        // invalidates all replies still open from earlier reloads.
        const n = ++reloads.current;
        _getPreRecordDetail(n);
        _getPreQaDetail(n);
      },
    }));

    const _selectTab = (title: string) => {
      if (title !== selectedTab) setSelectedTab(title);
    };

    // Titles identify pages here, including the "--" of an untitled one. An unknown title or the
    // one already selected leaves the state untouched.
    const _selectItem = (title: string) => {
      const pages = record?.recordDraftData?.rules;
      if (!pages) return;
      const page = pages.find((p) => draftPageTitle(p) === title);
      if (!page || draftPageTitle(page) === selectedPage) return;
      setSelectedPage(title);
    };

    const pages: ReactNode[] = [];
    if (dialogue.length > 0) {
      pages.push(
        <div key="qa" className="pre-dialogue">
          <RecordingPreQaWidget qaList={dialogue} />
        </div>,
      );
    }
    // There is always a last page, either the draft or the failure notice, so the pager never gets
    // an empty list.
    pages.push(
      record?.recordDraftData ? (
        <DraftView key="draft" record={record} selectTitle={selectedPage} onSelect={_selectItem} />
      ) : (
        <FailurePage key="failure" />
      ),
    );
    // A record without a draft is enough for the tabs, and its tab then leads to the failure page.
    const showTabs = dialogue.length > 0 && record !== null;
    // The selected tab may point past the pages there are. With "病历草稿" selected the index is 1,
    // but without a dialogue there is one page, so the pager below is given min(1, 0) = 0.
    const tab = Math.max(0, PRE_TAB_TITLES.indexOf(selectedTab as (typeof PRE_TAB_TITLES)[number]));

    return (
      <div className="pre-popup">
        {showTabs && (
          <AiNormalTitleTabWidget titles={PRE_TAB_TITLES} selectedTitle={selectedTab} onTap={_selectTab} />
        )}
        <Pager index={Math.min(tab, pages.length - 1)}>{pages}</Pager>
      </div>
    );
  }),
);

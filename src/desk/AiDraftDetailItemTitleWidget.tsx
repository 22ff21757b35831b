// The page-title chips of a read-only draft: one per page, the shown one blue; only for two or
// more pages.
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import type { RecordDraftRuleItemModel } from "../api/models/RecordDraftRuleItemModel";
import { Util } from "../app/Util";
import "./AiDraftDetailItemWidget.css";

/** A draft page's title as shown and chosen: "--" for an untitled page. */
export function draftPageTitle(page: RecordDraftRuleItemModel): string {
  return Util.isStrEmpty(page.title) ? "--" : (page.title as string);
}

export function AiDraftDetailItemTitleWidget({
  model,
  selectTitle,
  onSelect,
}: {
  model: AiDraftDetailModel | null;
  selectTitle: string | null;
  onSelect: (title: string) => void;
}) {
  const pages = model?.recordDraftData?.rules ?? [];
  if (pages.length < 2) return null;
  return (
    <div className="draft-page-chips" role="tablist">
      {pages.map((page, i) => {
        const title = draftPageTitle(page);
        const selected = title === selectTitle;
        return (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`draft-page-chip${selected ? " selected" : ""}`}
            onClick={() => onSelect(title)}
          >
            {title}
          </button>
        );
      })}
    </div>
  );
}

import "./kitControls.css";

/** A centred row of text tabs; the selected one is blue with a bar under it. */
export function AiNormalTitleTabWidget(props: {
  titles: readonly string[];
  selectedTitle: string;
  onTap: (title: string) => void;
}) {
  return (
    <div className="title-tabs" role="tablist">
      {props.titles.map((title) => {
        const selected = title === props.selectedTitle;
        return (
          <button
            key={title}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`title-tab${selected ? " selected" : ""}`}
            onClick={() => props.onTap(title)}
          >
            <span className="title-tab-text">{title}</span>
            <span className="title-tab-bar" />
          </button>
        );
      })}
    </div>
  );
}

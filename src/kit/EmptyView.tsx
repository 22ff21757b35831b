import "./kitControls.css";

/** The placeholder of an empty list. */
export function EmptyView({ text }: { text?: string }) {
  return (
    <div className="empty-view">
      <img src="/assets/images/home/icon_empty.png" alt="" draggable={false} />
      <span>{text ?? "暂无数据"}</span>
    </div>
  );
}

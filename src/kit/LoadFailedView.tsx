import "./kitControls.css";
import "./LoadFailedView.css";

/** In place of a list whose first load failed: says so and offers another try. */
export function LoadFailedView({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="empty-view load-failed-view" role="alert">
      <img src="/assets/images/home/icon_empty.png" alt="" draggable={false} />
      <span>加载失败，请检查网络后重试</span>
      <button type="button" className="load-failed-retry" onClick={onRetry}>
        重新加载
      </button>
    </div>
  );
}

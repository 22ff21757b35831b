// The banners above the transcript while recording is not plainly online.
import "./RecordingStatusBanners.css";

function WarningIcon({ color }: { color: string }) {
  return (
    <svg className="recording-banner-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 2 1 21h22L12 2z" fill={color} />
      <path d="M11 9h2v6h-2zM11 17h2v2h-2z" fill="#fff" />
    </svg>
  );
}

function InfoIcon({ color }: { color: string }) {
  return (
    <svg className="recording-banner-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="11" fill={color} />
      <path d="M11 10h2v8h-2zM11 6h2v2h-2z" fill="#fff" />
    </svg>
  );
}

/** The re-analysis connection broke; the page's tap area around it retries. */
export function NetBreakWidget() {
  return (
    <div className="recording-banner" role="status">
      <WarningIcon color="#F5A623" />
      <span className="recording-banner-text">录音识别失败，请检查您的网络设置</span>
      <span className="recording-banner-retry">重试</span>
    </div>
  );
}

/** The cached audio is being recognised again. */
export function OfflineAnalysisWidget() {
  return (
    <div className="recording-banner" role="status">
      <WarningIcon color="#F5A623" />
      <span className="recording-banner-text">正在识别录音中...</span>
    </div>
  );
}

/** Reconnecting was given up; audio goes on into the local cache. */
export function OfflineWidget() {
  return (
    <div className="recording-banner" role="status">
      <InfoIcon color="#FF7A1A" />
      <span className="recording-banner-text">网络不稳定，文字生成会延迟，录音不受影响</span>
    </div>
  );
}

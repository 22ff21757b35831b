export function AIMyPage() {
  return <div className="tab-title-page">我的</div>;
}

export function AIHomePage() {
  return <div className="tab-title-page">历史</div>;
}

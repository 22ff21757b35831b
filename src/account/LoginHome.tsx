export function LoginHome() {
  return <div className="tab-title-page">登录</div>;
}

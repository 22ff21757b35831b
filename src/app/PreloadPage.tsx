import { lazy, Suspense, useState } from "react";
import { userLoginState } from "./Notifiers";
import { TabHomePage } from "./TabHomePage";
import { UserDefault } from "./UserDefault";
import { useNotifier } from "./useNotifier";

const LoginHome = lazy(() => import("../account/LoginHome").then((m) => ({ default: m.LoginHome })));

/** The first page: consent, start-up services, and sign-in or home tabs. */
export function PreloadPage() {
  const [isLogin, setIsLogin] = useState(() => UserDefault.shared.hadLogin);
  useNotifier(userLoginState, () => setIsLogin(userLoginState.isLogin));
  return <Suspense fallback={null}>{isLogin ? <TabHomePage /> : <LoginHome />}</Suspense>;
}

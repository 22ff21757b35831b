import { Global } from "./Global";
import { Util } from "./Util";

export const SERVICE_AGREEMENT_PATH = "/mqh_home/fuwuzhengce.html";
export const PRIVACY_POLICY_PATH = "/mqh_home/yinsizhengce_ai.html";

/** Opens the service agreement or the privacy policy in the in-app web page. */
export const Agreements = {
  openService: () => Util.pushWebView("服务协议", Global.agreementHost + SERVICE_AGREEMENT_PATH),
  openPrivacy: () => Util.pushWebView("隐私协议", Global.agreementHost + PRIVACY_POLICY_PATH),
};

import type { InternalAxiosRequestConfig } from "axios";
import { UserDefault } from "../UserDefault";
import { Util } from "../Util";
import type { Interceptor } from "./Interceptor";

/** The sign-in call that must go out without a token. */
export const LOGIN_PATH = "mqhapp_emr_login.do?";

/** Adds the stored access token, bare, as "Authorization". */
export class AuthInterceptor implements Interceptor {
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    if (config.url === LOGIN_PATH) return config;
    const token = UserDefault.shared.accessToken;
    if (!Util.isStrEmpty(token)) config.headers.set("Authorization", token);
    return config;
  }
}

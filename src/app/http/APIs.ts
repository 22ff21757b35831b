import { LocalStorage } from "../LocalStorage";
import { Util } from "../Util";

function productionBase(): string {
  const env = import.meta.env.VITE_API_BASE as string | undefined;
  if (env) return env.endsWith("/") ? env : `${env}/`;
  return typeof location !== "undefined" ? `${location.origin}/` : "http://localhost/";
}

function wsOf(base: string): string {
  return base.replace(/^http/, "ws").replace(/\/$/, "");
}

export class APIs {
  /** The API base: the stored override "api", else the production base. */
  static get apiPrefix(): string {
    const stored = LocalStorage.shared.getString("api");
    return Util.isStrEmpty(stored) ? productionBase() : (stored as string);
  }

  static get getServerSocketPrefix(): string {
    return (import.meta.env.VITE_ASR_SOCKET_BASE as string | undefined) ?? wsOf(APIs.apiPrefix);
  }

  static get getSocketPrefix(): string {
    return (import.meta.env.VITE_REMOTE_SOCKET_BASE as string | undefined) ?? wsOf(APIs.apiPrefix);
  }
}

// Analytics events: every event carries the doctor id and the local time.
import { AnalyticsService } from "../platform/AnalyticsService";
import { redact } from "./Redactor";
import { UserDefault } from "./UserDefault";
import { Util } from "./Util";

/** Attribute names that could carry a patient's identity or a credential; never sent. */
const PRIVATE_KEY = /name|token|password|passwd|phone|mobile|idcard|identity|secret|code$/i;

export class StatisticsManager {
  static init(): void {
    const env = import.meta.env;
    AnalyticsService.init(
      (env.VITE_UMENG_APP_KEY as string | undefined) ?? "",
      (env.VITE_UMENG_CHANNEL as string | undefined) ?? "web",
    );
  }

  static sendCustomEvent(name: string, params: Record<string, unknown> = {}): void {
    const attributes: Record<string, unknown> = {
      doctorId: UserDefault.shared.signedInDoctorId,
      time: Util.formatLocal(new Date(), "/", true),
    };
    for (const [k, v] of Object.entries(params)) {
      if (PRIVATE_KEY.test(k)) continue;
      attributes[k] = typeof v === "string" ? redact(v) : v;
    }
    AnalyticsService.onEvent(name, attributes);
  }
}

// What a recording page does when loading its record fails: a few more tries, then it gives up.
import { Loading } from "../kit/Loading";

export const DETAIL_RETRY_MS = 200;
/** Retries after the first failed load before the page is left. */
export const DETAIL_RETRIES = 3;
export const TOAST_NO_RECORD = "获取记录信息失败~";

/**
 * After failed load number `retryTime` (0 for the first): `retry` with the next number after
 * 200 ms, or once the retries are used up a toast and `leave`. `later` runs only while the page lives.
 */
export function retryDetailOrLeave(
  retryTime: number,
  later: (ms: number, run: () => void) => void,
  retry: (nextRetryTime: number) => void,
  leave: () => void,
): void {
  if (retryTime >= DETAIL_RETRIES) {
    Loading.toast(TOAST_NO_RECORD);
    leave();
    return;
  }
  later(DETAIL_RETRY_MS, () => retry(retryTime + 1));
}

import { AIApis } from "../api/AIApis";
import type { AiDraftDetailModel } from "../api/models/AiDraftDetailModel";
import { Util } from "../app/Util";

/** Quiet time after the last keystroke before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 500;

/** Free-text record search: one request 500 ms after the last change, the one before it cancelled. */
export class AISearchPatientPageState {
  results: AiDraftDetailModel[] = [];
  alive = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: AbortController | null = null;

  constructor(private readonly changed: () => void) {}

  search(text: string): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.inFlight?.abort();
      this.inFlight = null;
      if (Util.isStrEmpty(text)) {
        this.setResults([]);
        return;
      }
      const token = new AbortController();
      this.inFlight = token;
      AIApis.searchDraftRecords(text, token, (list) => {
        // a cancelled or superseded request never shows its answer
        if (this.alive && this.inFlight === token && !token.signal.aborted) this.setResults(list);
      });
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The bar's clear button: results go at once. */
  clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.inFlight?.abort();
    this.inFlight = null;
    this.setResults([]);
  }

  private setResults(list: AiDraftDetailModel[]): void {
    this.results = list;
    this.changed();
  }

  dispose(): void {
    this.alive = false;
    if (this.timer) clearTimeout(this.timer);
    this.inFlight?.abort();
  }
}

// Settings of the hidden test tool: the base address presets (build settings) and the check of an
// entered base address.
import { APIs } from "./http/APIs";

const env = (name: string): string =>
  ((import.meta.env as Record<string, string | undefined>)[name] ?? "").trim();

export interface BasePresets {
  test: string;
  production: string;
  local: string;
}

/** The three presets: test and local from the build (VITE_TEST_API_BASE, VITE_LOCAL_API_BASE). */
export function basePresets(): BasePresets {
  return {
    test: env("VITE_TEST_API_BASE"),
    production: APIs.productionApiBase,
    local: env("VITE_LOCAL_API_BASE") || "http://localhost:5173/",
  };
}

/**
 * An entered base address as it is stored: "" stays "" (the production base then), an absolute
 * http(s) address gets its trailing "/"; anything else is refused (null).
 */
export function normalizeApiBase(text: string): string | null {
  const t = text.trim();
  if (t === "") return "";
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return null;
  }
  if ((u.protocol !== "http:" && u.protocol !== "https:") || u.host === "" || !/^https?:\/\//i.test(t))
    return null;
  return t.endsWith("/") ? t : `${t}/`;
}

/** The engine text's stored value after a tap: 1 when it was 0, else 0. */
export function nextEngineType(current: number | null): number {
  return current === 0 ? 1 : 0;
}

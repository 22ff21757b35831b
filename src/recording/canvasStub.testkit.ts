// Test support: jsdom has no canvas, so every drawing call does nothing.
import { vi } from "vitest";

export function stubCanvas(): void {
  const noop = () => ({ addColorStop() {} });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    new Proxy({}, { get: () => noop }) as never,
  );
  vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,");
}

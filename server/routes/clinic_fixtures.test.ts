// @vitest-environment node
// The seeded consultations hold each note field twice, as plain text (what copy and share use)
// and as rich text (what the screen shows): the two must say the same.
import { describe, expect, it } from "vitest";
import fixture from "../fixtures/clinic-consultations.json";

type Ops = { insert?: string }[];
const text = (ops: Ops) => ops.map((o) => o.insert ?? "").join("");
const trimmed = (t: string) => t.replace(/\n+$/, "");

describe("clinic fixtures", () => {
  it.each(fixture.consultations.map((c) => [c.consultation_id, c] as const))(
    "%s: every rich-text field reads as its plain text",
    (_id, c) => {
      const plain = c.note_json as Record<string, unknown>;
      const rich = (c.note_json_rich_text ?? {}) as Record<string, Ops>;
      for (const [key, ops] of Object.entries(rich)) {
        expect.soft(trimmed(text(ops)), key).toBe(trimmed(String(plain[key] ?? "")));
      }
      // A text the screen has no rich form of is one nobody sees but a copy would carry.
      if (Object.keys(rich).length > 0) {
        for (const [key, value] of Object.entries(plain)) {
          if (typeof value === "string" && value !== "") expect.soft(rich[key], key).toBeDefined();
        }
      }
    },
  );
});

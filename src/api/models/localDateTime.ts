const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

/** A stored ISO 8601 local date-time (or a Date); null when it is none. */
export function parseLocalDateTime(content: unknown): Date | null {
  if (content instanceof Date) return Number.isNaN(content.getTime()) ? null : content;
  if (typeof content !== "string") return null;
  const m = ISO_LOCAL.exec(content.trim());
  if (!m) return null;
  const ms = m[7] ? Number.parseInt(m[7].padEnd(6, "0").slice(0, 3), 10) : 0;
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0, ms);
  return Number.isNaN(d.getTime()) ? null : d;
}

// When live audio goes out: at a chunk whose wall-clock second s is 2 to 57 seconds (either way
// round the minute) from the second of the last flush; about every 2 s, at most 3 s.
export function isFlushPoint(lastFlushSecond: number, second: number): boolean {
  const d = Math.abs(second - lastFlushSecond);
  return d >= 2 && d <= 57;
}

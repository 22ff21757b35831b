// Portrait lock where the browser allows it; elsewhere a CSS overlay asks to rotate.
export async function lockPortrait(): Promise<void> {
  try {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await o.lock?.("portrait-primary");
  } catch {
    // Not allowed outside an installed, full-screen app.
  }
}

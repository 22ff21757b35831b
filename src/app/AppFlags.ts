// Process-wide flags, both true at start.
export const AppFlags = {
  /** False while the app is in the background; the home pages poll only while it is true. */
  appInForeground: true,
  /** False while a recording page is open; optional update prompts wait for it. */
  noRecordingPageOpen: true,
};

// The app's page stack with one caller of the microphone permission request.
import { createRoot } from "react-dom/client";
import { BaseRouter } from "../../src/app/BaseRouter";
import { LocalStorage } from "../../src/app/LocalStorage";
import { NavigatorView } from "../../src/app/NavigatorView";
import { permissionCheckAndRequest } from "../../src/app/PermissionRequest";
import { setupAntd } from "../../src/app/setupAntd";
import "../../src/styles/global.css";

/** The callback's answers, one list per request. */
const answers: boolean[][] = [];
let finished = 0;
let mediaRequests = 0;

// Counts the browser's microphone prompts the app opens.
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = (c) => {
  mediaRequests++;
  return getUserMedia(c);
};

const harness = {
  answers,
  /** Starts a microphone request; returns its index in `answers`. */
  askMicrophone(): number {
    const mine: boolean[] = [];
    answers.push(mine);
    void permissionCheckAndRequest("microphone", "麦克风", (g) => mine.push(g)).then(() => finished++);
    return answers.length - 1;
  },
  finished: () => finished,
  mediaRequests: () => mediaRequests,
  flag: () => LocalStorage.shared.getBool("hadRequestMicrophone"),
  routes: () => BaseRouter.entries.map((e) => e.name),
};
declare global {
  interface Window {
    permissionsHarness: typeof harness;
  }
}

setupAntd();
void LocalStorage.perInit().then(() => {
  createRoot(document.getElementById("root") as HTMLElement).render(
    <div className="app-frame">
      <NavigatorView root={<div>home</div>} />
    </div>,
  );
  window.permissionsHarness = harness;
});

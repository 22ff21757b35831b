// The file tool on the app's page stack (its entry row comes with the "我的" tab). Storage must hold
// a signed-in doctor before the page loads. `window.fileToolHarness.audio()` is the element the
// player last started.
import { createRoot } from "react-dom/client";
import { DeveloperTool } from "../../src/app/DeveloperTool";
import { HttpUtils } from "../../src/app/http/HttpUtils";
import { LocalStorage } from "../../src/app/LocalStorage";
import { NavigatorView } from "../../src/app/NavigatorView";
import { setupAntd } from "../../src/app/setupAntd";
import "../../src/styles/global.css";

const played: HTMLMediaElement[] = [];
const play = HTMLMediaElement.prototype.play;
HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
  played.push(this);
  return play.call(this);
};

const harness = {
  audio: () => {
    const a = played[played.length - 1];
    return a ? { rate: a.playbackRate, paused: a.paused, time: a.currentTime, duration: a.duration } : null;
  },
};
declare global {
  interface Window {
    fileToolHarness: typeof harness;
  }
}

setupAntd();
HttpUtils.initDio();
void LocalStorage.perInit().then(() => {
  createRoot(document.getElementById("root") as HTMLElement).render(
    <div className="app-frame">
      <NavigatorView root={<DeveloperTool />} />
    </div>,
  );
  window.fileToolHarness = harness;
});

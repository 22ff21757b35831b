// The app's page stack with two callers: the photo picker (origin id 42) and the scan page.
// Storage must hold a signed-in, certified doctor before the page loads.
import { createRoot } from "react-dom/client";
import { BaseRouter } from "../../src/app/BaseRouter";
import { HttpUtils } from "../../src/app/http/HttpUtils";
import { LocalStorage } from "../../src/app/LocalStorage";
import { NavigatorView } from "../../src/app/NavigatorView";
import { setupAntd } from "../../src/app/setupAntd";
import { PhotoPick } from "../../src/kit/PhotoPick";
import "../../src/styles/global.css";

const results: { name: string; size: number; type: string }[][] = [];
const scans: string[] = [];
const streams: MediaStream[] = [];
/** What each request for a stream asked for. */
const mediaRequests: { audio: boolean; video: boolean }[] = [];

// Every stream the app opens, to see that each is released.
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (c) => {
  mediaRequests.push({ audio: !!c?.audio, video: !!c?.video });
  const s = await getUserMedia(c);
  streams.push(s);
  return s;
};

const harness = {
  results,
  scans,
  mediaRequests,
  compressLimit: () => PhotoPick.compressLimitKb,
  route: () => BaseRouter.top?.name ?? "",
  liveTracks: () => streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === "live").length,
};
declare global {
  interface Window {
    photosHarness: typeof harness;
  }
}

function Home() {
  return (
    <div style={{ padding: 20, display: "flex", gap: 12 }}>
      <button
        type="button"
        onClick={() =>
          PhotoPick.showPicker(
            (files) => results.push(files.map((f) => ({ name: f.name, size: f.size, type: f.type }))),
            {
              originId: 42,
            },
          )
        }
      >
        添加图片
      </button>
      <button
        type="button"
        onClick={() => void BaseRouter.push("/scanPage", { scanCallback: (t: string) => scans.push(t) })}
      >
        扫码
      </button>
    </div>
  );
}

setupAntd();
HttpUtils.initDio();
void LocalStorage.perInit().then(() => {
  createRoot(document.getElementById("root") as HTMLElement).render(
    <div className="app-frame">
      <NavigatorView root={<Home />} />
    </div>,
  );
  window.photosHarness = harness;
});

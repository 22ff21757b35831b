// The volume waves alone at full width, fed a level every 60 ms as the recorder does, for the
// waves benchmark (bench/waves.ts). Counts animation frames.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { RecordingVolumeWidget } from "../../src/recording/RecordingVolumeWidget";
import { volumeAmplitude } from "../../src/recording/recordingWaveMath";
import "../../src/styles/global.css";

let frames = 0;
const countFrames = () => {
  frames++;
  requestAnimationFrame(countFrames);
};
requestAnimationFrame(countFrames);

function Levels() {
  const [db, setDb] = useState(60);
  useEffect(() => {
    let t = 0;
    const timer = setInterval(() => {
      t++;
      // Speech-like levels: syllables between 40 and 90 dB with pauses.
      setDb(t % 17 < 3 ? 20 : 40 + 50 * Math.abs(Math.sin(t * 0.7)));
    }, 60);
    return () => clearInterval(timer);
  }, []);
  return (
    <div style={{ paddingTop: 200 }}>
      <RecordingVolumeWidget amplitude={volumeAmplitude(db, true)} />
    </div>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Levels />);

declare global {
  interface Window {
    waves: { frames(): number };
  }
}
window.waves = { frames: () => frames };

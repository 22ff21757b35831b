import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp";
import { Log } from "./app/Redactor";
import { setupAntd } from "./app/setupAntd";
import { accountFileHooks } from "./app/UserDefault";
import { updateFlowLoader } from "./app/Util";
import { lockPortrait } from "./platform/Orientation";
import { speechChannelDeps } from "./platform/speechChannelDeps";
import "./styles/global.css";

// The browser speech layer logs through the app's log.
speechChannelDeps.log = Log.d;

// Loaded when first used, off the start-up path.
updateFlowLoader.load = () => import("./app/UpdateUtil").then((m) => m.UpdateUtil);
accountFileHooks.updateAccountInfo = () =>
  void import("./app/FileSyncIsolateUtil").then((m) => m.FileSyncIsolateUtil.updateAccountInfo());

setupAntd();
void lockPortrait().finally(() => {
  createRoot(document.getElementById("root")!).render(<MyApp />);
});

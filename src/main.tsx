import { createRoot } from "react-dom/client";
import { MyApp } from "./app/MyApp";
import { setupAntd } from "./app/setupAntd";
import { lockPortrait } from "./platform/Orientation";
import "./styles/global.css";

setupAntd();
void lockPortrait().finally(() => {
  createRoot(document.getElementById("root")!).render(<MyApp />);
});

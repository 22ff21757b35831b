// One bare Quill editor alone on the page, holding a field of the render bench's draft: what a
// typed character costs in the stack's editor before any of the app's own work.
import Quill from "quill";
import "quill/dist/quill.core.css";

const host = document.getElementById("root") as HTMLElement;
host.style.width = "343px";
const quill = new Quill(host, { modules: { toolbar: false } });
quill.setContents([
  { insert: "患者自述近期偶有头晕乏力，休息后可缓解，无胸闷胸痛，饮食睡眠尚可，二便正常。体温" },
  { insert: "___", attributes: { background: "#FFF700" } },
  { insert: "℃。\n" },
]);

// The least a page can do with an incoming sentence, for the clinic bench to compare with: take it
// from a socket, append it to a short list (React state), keep the end in view and hand the whole
// transcript to a worker that uploads it. Socket address in the query: ?ws=ws://host:port
import { useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";

interface Sentence {
  content: string;
  speaker: string;
}

const uploader = new Worker(
  URL.createObjectURL(
    new Blob([
      "const all=[];onmessage=(e)=>{all.push(e.data);fetch('/__floor/upload',{method:'POST',body:JSON.stringify(all)}).catch(()=>{})}",
    ]),
  ),
);

const first = Array.from({ length: 40 }, (_, i) => ({
  content: `第${i + 1}句：患者自述咽痛三天，伴低热，夜间咳嗽加重，无明显痰。`,
  speaker: i % 2 ? "Guest" : "Doctor",
}));

function Transcript() {
  const [list, setList] = useState<Sentence[]>(first);
  const box = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each appended sentence
  useLayoutEffect(() => {
    if (box.current) box.current.scrollTop = box.current.scrollHeight;
  }, [list]);
  useLayoutEffect(() => {
    const ws = new WebSocket(new URLSearchParams(location.search).get("ws") ?? "");
    // The bench marks the message's task itself.
    ws.onmessage = (e) => {
      const s = JSON.parse(String(e.data)) as Sentence;
      setList((l) => [...l, s]);
      uploader.postMessage(s);
    };
    return () => ws.close();
  }, []);
  return (
    <div ref={box} style={{ height: 700, overflow: "auto" }}>
      {list.map((s, i) => (
        // Appended only: the index is the sentence's identity.
        <p key={i} style={{ color: s.speaker === "Doctor" ? "#333" : "#2f6fd6" }}>
          {s.content}
        </p>
      ))}
    </div>
  );
}

createRoot(document.getElementById("root") as HTMLElement).render(<Transcript />);

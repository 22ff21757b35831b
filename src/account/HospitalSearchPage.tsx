/*
 * Feeds the shared search picker with hospitals from the server: a text change empties the list
 * and starts a request, whose answer fills it unless a newer request has aborted it.
 */
import { useEffect, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { HospitalInfoModel } from "../api/models/HospitalInfoModel";
import { BaseRouter } from "../app/BaseRouter";
import { Util } from "../app/Util";
import { EmptyView } from "../kit/EmptyView";
import { SearchPickerPage } from "./SearchPickerPage";

/** Picks a hospital or institution by part of its name; pops the tapped one's name. */
export function HospitalSearchPage() {
  const [list, setList] = useState<HospitalInfoModel[]>([]);
  const pending = useRef<AbortController | null>(null);

  const searchHospitalList = (text: string) => {
    // Whitespace is dropped inside the text too, and a text of blanks alone sends no request.
    const name = text.replace(/\s/g, "");
    if (Util.isStrEmpty(name)) {
      // Handing back the same empty array lets React skip a needless render.
      setList((l) => (l.length === 0 ? l : []));
      return;
    }
    pending.current?.abort();
    const token = new AbortController();
    pending.current = token;
    AIApis.getHospitalList(token, name, (found) => {
      if (!token.signal.aborted) setList(found);
    });
  };

  useEffect(() => () => pending.current?.abort(), []);

  return (
    <SearchPickerPage
      hint="请输入医院/机构名称"
      names={list.map((h) => h.hospitalName)}
      onChanged={(text) => {
        setList([]);
        searchHospitalList(text);
      }}
      onClear={() => setList([])}
      onPick={(i) => BaseRouter.pop(list[i].hospitalName)}
      empty={<EmptyView text="输入您的医院/机构名称" />}
    />
  );
}

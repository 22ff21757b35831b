import { useEffect, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { DepartmentInfoModel } from "../api/models/DepartmentInfoModel";
import { BaseRouter } from "../app/BaseRouter";
import { EmptyView } from "../kit/EmptyView";
import { SearchPickerPage } from "./SearchPickerPage";

/** Picks a department by part of its name; pops the tapped `DepartmentInfoModel`. */
export function DepartmentSearchPage() {
  const [list, setList] = useState<DepartmentInfoModel[]>([]);
  // The shown list is the answer to the latest text (not one emptied while its request is out).
  const [answered, setAnswered] = useState(false);
  const pending = useRef<AbortController | null>(null);

  const searchDepartmentList = (name: string) => {
    pending.current?.abort();
    const token = new AbortController();
    pending.current = token;
    AIApis.getDepartmentList(token, name, (found) => {
      if (token.signal.aborted) return;
      setList(found);
      setAnswered(true);
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the server's list for an empty name, once
  useEffect(() => {
    searchDepartmentList("");
    return () => pending.current?.abort();
  }, []);

  return (
    <SearchPickerPage
      hint="请输入科室名称"
      names={list.map((d) => d.departmentName)}
      empty={answered ? <EmptyView /> : null}
      onChanged={(text) => {
        setList([]);
        setAnswered(false);
        searchDepartmentList(text);
      }}
      onClear={() => {
        setList([]);
        setAnswered(false);
      }}
      onPick={(i) => BaseRouter.pop(list[i])}
    />
  );
}

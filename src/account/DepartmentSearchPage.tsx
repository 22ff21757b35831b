import { useEffect, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { DepartmentInfoModel } from "../api/models/DepartmentInfoModel";
import { BaseRouter } from "../app/BaseRouter";
import { SearchPickerPage } from "./SearchPickerPage";

/** Picks a department by part of its name; pops the tapped `DepartmentInfoModel`. */
export function DepartmentSearchPage() {
  const [list, setList] = useState<DepartmentInfoModel[]>([]);
  const pending = useRef<AbortController | null>(null);

  const searchDepartmentList = (name: string) => {
    pending.current?.abort();
    const token = new AbortController();
    pending.current = token;
    AIApis.getDepartmentList(token, name, (found) => {
      if (!token.signal.aborted) setList(found);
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
      onChanged={(text) => {
        setList([]);
        searchDepartmentList(text);
      }}
      onClear={() => setList([])}
      onPick={(i) => BaseRouter.pop(list[i])}
    />
  );
}

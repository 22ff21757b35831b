import { useEffect, useRef } from "react";
import { FileSyncIsolateUtil } from "../app/FileSyncIsolateUtil";
import { Global } from "../app/Global";

export function AIHomePage() {
  const created = useRef(false);
  useEffect(() => {
    // Once per page: expired drafts go and the companion's version is checked (desk sync only).
    if (created.current) return;
    created.current = true;
    if (Global.needSaveFileForDesk) void FileSyncIsolateUtil.deleteExpireFileAndCheckLocalPackageVersion();
  }, []);
  return <div className="tab-title-page">历史</div>;
}

// The two transparent pages of a permission request: the explanation before the browser's
// prompt, and the settings dialog after a refusal. Each closes its own route with its answer.
import { Dialog } from "antd-mobile";
import { useEffect, useState } from "react";
import { type PermissionKind, type PermissionStatus, Permissions } from "../platform/Permissions";
import { BaseRouter } from "./BaseRouter";
import { useRoute } from "./RouteContext";

const FLAG: Record<PermissionKind, string | null> = {
  microphone: "hadRequestMicrophone",
  camera: "hadRequestCamera",
  photos: "hadRequestPhoto",
  storage: "hadRequestPhoto",
  notification: null,
};

/** The stored "hadRequest…" flag of a kind (photos and storage share one). */
export function permissionFlagKey(kind: PermissionKind): string | null {
  return FLAG[kind];
}

export function explanationText(kind: PermissionKind): string {
  switch (kind) {
    case "microphone":
      return '"衡笺"想获取您的麦克风权限以记录问诊内容';
    case "camera":
      return '"衡笺"想获取您的相机权限以获取病历资料';
    case "photos":
    case "storage":
      return '"衡笺"想获取您的相册权限以获取病历资料';
    default:
      return '"衡笺"想获取您的权限以获取病历资料';
  }
}

/** Closes the page's own route, once, and only while it is on top. */
function useClose() {
  const entry = useRoute();
  const [closed, setClosed] = useState(false);
  return (result?: unknown) => {
    if (closed) return;
    setClosed(true);
    if (entry && BaseRouter.top?.key === entry.key) BaseRouter.pop(result);
  };
}

/** Explanation dialog; closes with the status after "确认", undefined after "取消". */
export function PermissionDialogPage({ kind }: { kind: PermissionKind }) {
  const close = useClose();
  const [ask, setAsk] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the status once per page
  useEffect(() => {
    let alive = true;
    void Permissions.status(kind).then((s) => {
      if (!alive) return;
      if (s === "granted") close("granted");
      else setAsk(true);
    });
    return () => {
      alive = false;
    };
  }, [kind]);
  return (
    <Dialog
      visible={ask}
      aria-label="权限提示"
      title="权限提示"
      content={explanationText(kind)}
      actions={[
        [
          { key: "cancel", text: "取消", onClick: () => close(undefined) },
          {
            key: "ok",
            text: "确认",
            bold: true,
            onClick: async () => {
              setAsk(false);
              const status: PermissionStatus = await Permissions.request(kind).catch(() => "restricted");
              close(status);
            },
          },
        ],
      ]}
    />
  );
}

/** Settings dialog after a refusal; closes with whether the permission is granted afterwards. */
export function PermissionRequestPage({ kind, name }: { kind: PermissionKind; name: string }) {
  const close = useClose();
  const [content, setContent] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reads the status once per page
  useEffect(() => {
    let alive = true;
    void Permissions.status(kind).then((s) => {
      if (!alive) return;
      if (s === "granted") close(true);
      else if (s === "limited" || s === "restricted") setContent(`${name}权限不全，是否重新申请权限？`);
      else setContent(`没有${name}权限，您可以手动开启权限`);
    });
    return () => {
      alive = false;
    };
  }, [kind, name]);
  return (
    <Dialog
      visible={content !== null}
      aria-label="温馨提示"
      title="温馨提示"
      content={content}
      actions={[
        [
          { key: "cancel", text: "取消", onClick: () => close(false) },
          {
            key: "ok",
            text: "前往设置",
            bold: true,
            onClick: async () => {
              setContent(null);
              close(await Permissions.openSettings(kind).catch(() => false));
            },
          },
        ],
      ]}
    />
  );
}

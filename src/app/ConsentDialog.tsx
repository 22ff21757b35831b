/*
 * Shows the agreement text in a dialog that leaves only through its two buttons. Both hand the
 * route entry and the matching callback to closeRoute, so the dialog never calls onAgree or
 * onDisagree itself. One effect watches the scroll box and keeps a flag that switches the fade at
 * its lower edge.
 */
import { Button, Dialog } from "antd-mobile";
import { useEffect, useRef, useState } from "react";
import { closeRoute, useBlockBack } from "../kit/DialogRoute";
import { Agreements } from "./Agreements";
import { useRoute } from "./RouteContext";

/** True while `el` holds more than it shows below its scroll position. */
const moreBelow = (el: HTMLElement) => el.scrollHeight - el.scrollTop - el.clientHeight > 1;

/**
 * The consent dialog; neither the back key nor a tap outside closes it. The text scrolls inside
 * the card and fades out at the bottom while more of it is below; the buttons always show.
 */
export function ConsentDialog({ onAgree, onDisagree }: { onAgree: () => void; onDisagree: () => void }) {
  useBlockBack();
  const entry = useRoute();
  const textRef = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState(false);
  useEffect(() => {
    const el = textRef.current;
    if (!el) return;
    // With 600px of text in a 200px box, scrollTop 0 leaves 400, so the fade shows; at 399.5 only
    // 0.5 is left, which the 1px tolerance counts as the end, since scroll positions can be
    // fractional.
    const check = () => setMore(moreBelow(el));
    // Runs once by hand because no scroll event comes before the user's first move.
    check();
    el.addEventListener("scroll", check, { passive: true });
    // The box can change size without scrolling, for example on rotation. Where ResizeObserver
    // does not exist, only mounting and scrolling update the flag.
    const ro = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(check);
    ro?.observe(el);
    // Removes the listener and the observer together, so no check sets state after unmounting.
    return () => {
      el.removeEventListener("scroll", check);
      ro?.disconnect();
    };
  }, []);
  const body = (
    <div className="consent-body">
      <div ref={textRef} className={more ? "consent-text more-below" : "consent-text"}>
        欢迎您使用明桥衡笺！请充分阅读
        <button type="button" className="consent-link" onClick={() => void Agreements.openService()}>
          《服务协议》
        </button>
        <button type="button" className="consent-link" onClick={() => void Agreements.openPrivacy()}>
          《隐私政策》
        </button>
        {'，点击"同意并继续"按钮代表您已同意前述协议及下列约定：'}
        {"\n1、为了给您提供缓存服务，我们会申请系统存储权限。"}
        {
          "\n2、我们的产品集成友盟+SDK，友盟+SDK需要收集您的设备Mac地址、唯一设备识别码（IMEI/android ID/IDFA/OPENUDID/GUID/IP地址/SIM 卡 IMSI 信息）以提供统计分析服务，并通过地理位置校准报表数据准确性，提供基础反作弊能力。"
        }
        {
          "\n3、我们的产品集成个推Sdk，设备信息、网络信息：必选信息：设备平台/设备厂商/设备品牌/设备型号及系统版本/OAID/AndroidID/WIFI连接信息/运营商信息/DHCP/SSID/BSSID；可选信息：IMEI/MAC/Google Advertising ID(GAID)/Serial Number等，用于生成唯一的推送目标CID和设备GID，以此保证消息推送的准确下发和消息设备的准确识别。"
        }
      </div>
      <div className="consent-buttons">
        <Button block shape="rounded" fill="outline" onClick={() => closeRoute(entry, undefined, onDisagree)}>
          不同意
        </Button>
        <Button
          block
          shape="rounded"
          color="primary"
          fill="solid"
          onClick={() => closeRoute(entry, undefined, onAgree)}
        >
          同意并继续
        </Button>
      </div>
    </div>
  );
  return (
    <Dialog
      visible
      getContainer={null}
      closeOnMaskClick={false}
      aria-label="用户协议和隐私条款"
      title="用户协议和隐私条款"
      content={body}
      actions={[]}
      bodyClassName="consent-dialog"
    />
  );
}

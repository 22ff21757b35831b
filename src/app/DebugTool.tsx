/*
 * Edits the app's debug settings in local storage. Address, proxy and log switch are held in the
 * component and written together by saveData, while the speech engine is written on every tap. A
 * save either restarts the app, when the API base in force has changed, or pops the page.
 * DebugTool only adds the page frame and title bar around DebugPage.
 */
import { useRef, useState } from "react";
import { LoginInputWidget } from "../account/LoginInputWidget";
import { CommonRadioButtonWidget } from "../kit/CommonRadioButtonWidget";
import { Loading } from "../kit/Loading";
import { BaseRouter } from "./BaseRouter";
import { DebugToolBar } from "./DebugToolBar";
import { basePresets, nextEngineType, normalizeApiBase } from "./DebugToolSettings";
import { APIs } from "./http/APIs";
import { LocalStorage } from "./LocalStorage";
import { openHiddenRoute } from "./RouteOpeners";
import "./DebugTool.css";

/** How the app restarts after the API base changed (tests replace it). */
export const debugToolReload = { reload: (): void => window.location.replace(`${window.location.origin}/`) };

/** The body of the test tool: API base, proxy, in-app log switch and speech engine. */
export function DebugPage() {
  const store = LocalStorage.shared;
  const presets = basePresets();
  // Starts from the base in force, not from the stored key, so with nothing stored the field shows
  // the production address, and saving it untouched stores that address.
  const [base, setBase] = useState(() => APIs.apiPrefix);
  // A ref, because the text is needed only on saving; typing here does not render the page again.
  const proxy = useRef(store.getString("proxyIp") ?? "");
  const [isOpenAppDebugLog, setOpenAppDebugLog] = useState(() => store.getBool("appDebugLog") ?? false);
  // Stays null when nothing is stored, and the label shows anything but 0 as the test engine.
  const [engine, setEngine] = useState(() => store.getInt("defaultTransEngineType"));

  const saveData = () => {
    const api = normalizeApiBase(base);
    // Compared with null on purpose: "" is a valid result that selects the production base, and a
    // plain falsy check would refuse it.
    if (api === null) {
      Loading.toast("请输入正确的环境地址");
      return;
    }
    const before = APIs.apiPrefix;
    store.setString("api", api);
    store.setString("proxyIp", proxy.current);
    store.setBool("appDebugLog", isOpenAppDebugLog);
    // Every client would keep the old base until the next start: start again now (at "/", which
    // closes this page too); otherwise just close.
    if (APIs.apiPrefix !== before) debugToolReload.reload();
    else BaseRouter.pop();
  };

  const tapEngine = () => {
    // Works from the stored value: null or 1 becomes 0, and 0 becomes 1. The state is set
    // afterwards only to refresh the label.
    const next = nextEngineType(store.getInt("defaultTransEngineType"));
    store.setInt("defaultTransEngineType", next);
    setEngine(next);
  };

  // Tapping a preset only fills the field; it still passes the address check and is stored on
  // saving.
  const preset = (label: string, address: string) => (
    <div className="debug-preset">
      <span className="debug-preset-text">
        {label}
        {address}
      </span>
      <button type="button" className="debug-link" onClick={() => setBase(address)}>
        使用
      </button>
    </div>
  );

  return (
    <div className="debug-page">
      <div className="debug-body">
        <LoginInputWidget hint="请输入环境地址" value={base} keyboardType="text" onChanged={setBase} />
        {preset("测试： ", presets.test)}
        {preset("正式： ", presets.production)}
        {preset("本地： ", presets.local)}
        <div className="debug-row">
          <CommonRadioButtonWidget
            isSelected={isOpenAppDebugLog}
            label="开启App内日志"
            onTap={() => setOpenAppDebugLog((v) => !v)}
          />
        </div>
        <button
          type="button"
          className="debug-link debug-row"
          onClick={() => void openHiddenRoute("/debugConsole")}
        >
          日志工具
        </button>
        <LoginInputWidget
          hint="请输入代理IP"
          value={proxy.current}
          keyboardType="text"
          onChanged={(t) => {
            // saveData reads this ref, and a render caused by another control passes the latest
            // text back into the field.
            proxy.current = t;
          }}
        />
        <button type="button" className="debug-engine debug-row" onClick={tapEngine}>
          当前语音引擎: {engine === 0 ? "正式" : "测试"}
        </button>
      </div>
      <div className="debug-footer">
        <button type="button" className="debug-save" onClick={saveData}>
          保存
        </button>
        <p className="debug-note">提示：配置更改后，重新打开App才能生效！！</p>
      </div>
    </div>
  );
}

/** Route "/debugTool": the hidden test tool. */
export function DebugTool() {
  return (
    <div className="page tool-page">
      <DebugToolBar title="测试工具" />
      <DebugPage />
    </div>
  );
}

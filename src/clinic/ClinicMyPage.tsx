/*
 * Builds the account tab from two cards of rows, a banner for the sibling app and a logout button.
 * The rows are plain data created anew on each render, and the institution and dialect are read
 * from their stores at that moment, so a change there shows only after a redraw. A small hook
 * holds the version, the sibling app's answer and the redraw trigger. Each time the detector
 * reports full visibility the sibling check runs, and the banner takes its result.
 */
import { useEffect, useReducer, useState } from "react";
import { MineCard, MineHomeListItem } from "../account/MineHomeListItem";
import {
  checkUpdateManually,
  logoutOnConfirm,
  MqhBanner,
  openAccountSecurityPage,
  openComplaintPage,
  openPrivacyPolicy,
  openServiceAgreement,
  useSiblingAppCheck,
} from "../account/MinePageShared";
import { BaseRouter } from "../app/BaseRouter";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { VisibilityDetector } from "../app/VisibilityDetector";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { PackageInfo } from "../platform/PackageInfo";
import { ClinicLanguageManager } from "../recording/ClinicLanguageManager";
import "./ClinicMyPage.css";

/** The "机构名称" value: the bound institution, or "去绑定" when none is. */
export function institutionText(): string {
  // Read at call time, not kept in component state. The tests also expect a stored text "null" to
  // count as unbound.
  const name = UserDefault.shared.hospitalName;
  return Util.isStrEmpty(name) ? "去绑定" : name;
}

export interface ClinicMyState {
  /** "" until read. */
  version: string;
  /** Whether the sibling app answered its scheme at the last full view. */
  siblingInstalled: boolean;
  checkSibling: () => void;
  /**
   * Needed for values React does not track, such as the dialect held by the language manager.
   */
  rebuild: () => void;
}

function useClinicMyState(): ClinicMyState {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [version, setVersion] = useState("");
  const sibling = useSiblingAppCheck(rebuild);
  // Runs on mount only, so the version row is blank in the first render and filled by the one that
  // follows.
  useEffect(() => {
    setVersion(PackageInfo.version);
  }, []);
  return { version, siblingInstalled: sibling.installed, checkSibling: sibling.check, rebuild };
}

/**
 * The object is spread straight into MineHomeListItem, so these field names must match its props.
 * The title doubles as the React key and must be unique within a card.
 */
interface Row {
  title: string;
  value: string;
  onTap: () => void;
  /** Set only for "机构名称": its value is then held to a third of the row. */
  titleSuffix?: string;
}

/** One card of rows, each but the last with a divider below. */
function Card({ rows }: { rows: Row[] }) {
  // With the four account rows, indexes 0 to 2 get a divider and index 3 does not.
  return (
    <MineCard>
      {rows.map((r, i) => (
        <MineHomeListItem key={r.title} {...r} showDivider={i < rows.length - 1} showArrow />
      ))}
    </MineCard>
  );
}

/** The clinic edition's "我的" tab. */
export function ClinicMyPage() {
  const st = useClinicMyState();
  const language = ClinicLanguageManager.instance;
  const account: Row[] = [
    {
      title: "机构名称",
      titleSuffix: "",
      value: institutionText(),
      onTap: () => void BaseRouter.push("/institutionInviteClinicPage", { fromType: 1 }),
    },
    { title: "账号与安全", value: "", onTap: () => void openAccountSecurityPage() },
    {
      title: "语音识别",
      value: language.language,
      // The redraw is handed over as a callback; after it runs, the row above reads the new
      // dialect from the manager.
      onTap: () => void language.showLanguageSelect(st.rebuild),
    },
    { title: "投诉反馈", value: "", onTap: () => void openComplaintPage() },
  ];
  const about: Row[] = [
    { title: "隐私协议", value: "", onTap: () => void openPrivacyPolicy() },
    { title: "服务协议", value: "", onTap: () => void openServiceAgreement() },
    { title: "检查更新", value: st.version, onTap: checkUpdateManually },
  ];
  return (
    <VisibilityDetector
      visibilityKey="ClinicMineKey"
      onFullyVisible={st.checkSibling}
      className="mine-page clinic-mine"
    >
      <MqhBanner installed={st.siblingInstalled} />
      <div className="mine-scroll clinic-mine-scroll">
        <Card rows={account} />
        <Card rows={about} />
        <CommonRadiusButton text="退出登录" isEnabled buttonType={1} onTap={logoutOnConfirm} />
      </div>
    </VisibilityDetector>
  );
}

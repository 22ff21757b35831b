/*
 * Draws the hospital edition's "我的" tab from values held in storage, not in React state. Because
 * storage does not notify the page, whatever may change a value (a pushed page that returns true,
 * the language picker) is followed by a forced render that reads everything again. The helpers for
 * the tap counter, the invite row and the stored values stand outside the component, so they can
 * be tested without rendering. The banner depends on a check for the sibling app that runs again
 * when the tab becomes fully visible.
 */
import { useEffect, useReducer, useRef, useState } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { openHiddenRoute } from "../app/RouteOpeners";
import { UserDefault } from "../app/UserDefault";
import { Util } from "../app/Util";
import { VisibilityDetector } from "../app/VisibilityDetector";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { PackageInfo } from "../platform/PackageInfo";
import { ClinicLanguageManager } from "../recording/ClinicLanguageManager";
import { MineCard, MineHomeListItem } from "./MineHomeListItem";
import {
  checkUpdateManually,
  logoutOnConfirm,
  MqhBanner,
  openAccountSecurityPage,
  openComplaintPage,
  openPrivacyPolicy,
  openServiceAgreement,
  useSiblingAppCheck,
} from "./MinePageShared";

/** Taps on "机构名称" beyond this open the developer tool. */
const HIDDEN_TAPS = 10;

/** The hidden counter after one more tap, and whether this tap opens the developer tool. */
export function nextTapCount(count: number): { count: number; open: boolean } {
  // With the limit at 10, a count of 9 becomes 10 and stays closed; a count of 10 becomes 11,
  // opens and starts again from 0.
  const next = count + 1;
  return next > HIDDEN_TAPS ? { count: 0, open: true } : { count: next, open: false };
}

/** Title and the text beside it of the invite row for a doctor status. */
export function inviteRow(doctorStatus: number): { title: string; suffix: string } {
  // Everything below 3 counts as not certified, including the -1 read when no status is stored; 3
  // and above count as certified.
  return doctorStatus < 3
    ? { title: "输入邀请码", suffix: "   职业未认证" }
    : { title: "我的邀请码", suffix: "   职业已认证" };
}

/** The values the rows show, read from storage at each render. */
export function mineValues() {
  // A missing institution shows "--" while a missing doctor name leaves the row blank.
  // Util.isStrEmpty also treats the stored text "null" as empty.
  const u = UserDefault.shared;
  return {
    hospitalName: Util.isStrEmpty(u.hospitalName) ? "--" : u.hospitalName,
    doctorName: Util.isStrEmpty(u.doctorName) ? "" : u.doctorName,
    doctorStatus: u.doctorStatus,
    language: new ClinicLanguageManager().language,
  };
}

/** The hospital edition's "我的" tab. */
export function AIMyPage() {
  // The number itself is never read; raising it only makes React render again, which is how new
  // storage values reach the rows.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Blank on the first render and filled by the effect below, so the update row appears before its
  // version does.
  const [version, setVersion] = useState("");
  // A ref, so that counting a tap causes no render and the count survives the renders that other
  // rows cause.
  const tapCount = useRef(0);
  // Takes rebuild so that the hook can redraw the page; its result supplies both the installed
  // flag for the banner and the check to run on visibility.
  const sibling = useSiblingAppCheck(rebuild);

  useEffect(() => {
    setVersion(PackageInfo.version);
  }, []);

  // Must stay in the render body. Kept in state or memoised, these values would not change on
  // rebuild.
  const v = mineValues();
  const invite = inviteRow(v.doctorStatus);
  // Opens a page and waits for the value it closes with, which tells whether it changed anything
  // shown here.
  const pushThenRebuild = (name: string) =>
    void BaseRouter.push(name).then((ok) => {
      // Only a strict true redraws. A page left with undefined keeps the old values on screen
      // until something else renders the tab.
      if (ok === true) rebuild();
    });
  const tapInstitution = () => {
    // The new count is saved before opening, so the tap that opens the tool has already reset the
    // counter to 0.
    const next = nextTapCount(tapCount.current);
    tapCount.current = next.count;
    // Vite sets DEV to false in a production build, where the taps are still counted and reset but
    // nothing opens.
    if (next.open && import.meta.env.DEV) void openHiddenRoute("/developerTool");
  };

  // The visibility callback repeats the sibling app check when a page above the tab closes, so an
  // app installed meanwhile is noticed. A dialog closing does not trigger it.
  return (
    <VisibilityDetector visibilityKey="HospitalMineKey" onFullyVisible={sibling.check} className="mine-page">
      <MqhBanner installed={sibling.installed} />
      <div className="mine-scroll">
        <MineCard>
          <MineHomeListItem
            title="机构名称"
            value={v.hospitalName}
            showDivider
            showArrow={false}
            onTap={tapInstitution}
          />
          <MineHomeListItem
            title="当前医生"
            value={v.doctorName}
            showDivider
            showArrow
            onTap={() => pushThenRebuild("/certificationInfoUploadPage")}
          />
          <MineHomeListItem
            title={invite.title}
            titleSuffix={invite.suffix}
            value=""
            showDivider
            showArrow
            onTap={() => pushThenRebuild("/institutionInvitePage")}
          />
          <MineHomeListItem
            title="账号与安全"
            value=""
            showDivider
            showArrow
            onTap={() => void openAccountSecurityPage()}
          />
          <MineHomeListItem
            title="语音识别"
            value={v.language}
            showDivider
            showArrow
            onTap={() => void ClinicLanguageManager.instance.showLanguageSelect(rebuild)}
          />
          <MineHomeListItem
            title="投诉反馈"
            value=""
            showDivider={false}
            showArrow
            onTap={() => void openComplaintPage()}
          />
        </MineCard>
        <MineCard>
          <MineHomeListItem
            title="隐私协议"
            value=""
            showDivider
            showArrow
            onTap={() => void openPrivacyPolicy()}
          />
          <MineHomeListItem
            title="服务协议"
            value=""
            showDivider
            showArrow
            onTap={() => void openServiceAgreement()}
          />
          <MineHomeListItem
            title="检查更新"
            value={version}
            showDivider={false}
            showArrow
            onTap={checkUpdateManually}
          />
        </MineCard>
        <div className="mine-logout">
          <CommonRadiusButton text="退出登录" isEnabled buttonType={1} onTap={logoutOnConfirm} />
        </div>
      </div>
    </VisibilityDetector>
  );
}

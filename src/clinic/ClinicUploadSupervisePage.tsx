/*
 * Draws one consultation's structure as an editable form and forwards what happens in it to a
 * ClinicUploadSuperviseState. That object lives as long as the mounted page and keeps the data
 * outside React, so it calls rebuild when the page has to be drawn again. It is opened on mount,
 * left on unmount and asked for a draft when the page is hidden. Until a structure is there, the
 * body shows a spinner, or a retry button after a failed load.
 */
import { NavBar, SpinLoading } from "antd-mobile";
import { useEffect, useReducer, useRef, useState } from "react";
import { BaseRouter } from "../app/BaseRouter";
import { dp, Global, h, w } from "../app/Global";
import type { PageProps } from "../app/RouteOpeners";
import { useSaveOnHide } from "../app/useSaveOnHide";
import { CommonRadiusButton } from "../kit/CommonRadiusButton";
import { EmptyView } from "../kit/EmptyView";
import { LeadingWidget } from "../kit/LeadingWidget";
import { ClinicDiagnosisEditWidget } from "./ClinicDiagnosisEditWidget";
import { ClinicOverallEditWidget } from "./ClinicOverallEditWidget";
import { ClinicUploadSuperviseState, LOAD_FAILED } from "./ClinicUploadSupervisePageState";
import { ClinicUserInfoWidget, type ClinicUserInfoWidgetState } from "./ClinicUserInfoWidget";
import { ClinicUserSearchWidget } from "./ClinicUserSearchWidget";
import {
  ClinicWesternPrescriptionWidget,
  type ClinicWesternPrescriptionWidgetState,
} from "./ClinicWesternPrescriptionWidget";
import "./ClinicUploadSupervisePage.css";

/**
 * Does nothing when no element has the focus or the focused one has no blur method.
 */
const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();

/** "上传卫监": one consultation's structure for health supervision, edited, checked and uploaded. */
export function ClinicUploadSupervisePage({ arguments: args }: PageProps<{ consultationId: string }>) {
  // The count itself is never read; raising it is what makes React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const prescriptionKey = useRef<ClinicWesternPrescriptionWidgetState>(null);
  const userInfoKey = useRef<ClinicUserInfoWidgetState>(null);
  // The initialiser runs for the first render, so a later change of the arguments does not reach
  // the state object.
  const [state] = useState(
    () =>
      new ClinicUploadSuperviseState(args?.consultationId ?? "", {
        rebuild,
        // Passed as functions because the refs are still null here and are filled when the form
        // mounts; each call reads the current widget.
        prescription: () => prescriptionKey.current,
        userInfo: () => userInfoKey.current,
        close: () => BaseRouter.pop(),
      }),
  );

  useEffect(() => {
    state.open();
    return () => state.leave();
  }, [state]);
  useSaveOnHide(() => state.saveOnHide());

  // Read anew on each render, since the state object can replace its structure without React
  // knowing.
  const s = state.structure;

  const body = () => {
    // Tested before the missing structure, or a failed load would show the spinner without end.
    if (state.loadFailed)
      return (
        <button type="button" className="supervise-empty" onClick={() => state.load()}>
          <EmptyView text={LOAD_FAILED} />
        </button>
      );
    if (!s)
      return (
        <div className="supervise-loading">
          <SpinLoading color="primary" />
        </div>
      );
    // The search results lie beside the scrolling list, not inside it, so their top subtracts the
    // scroll offset: at offset 40 they sit 40 pixels above h(95). The section keys include the
    // index, which keeps two sections with the same key apart.
    return (
      <>
        <div
          className="supervise-list"
          style={{ padding: `0 ${w(18)}px ${h(20)}px` }}
          onScroll={(e) => state.scrolled(e.currentTarget.scrollTop)}
        >
          <ClinicUserInfoWidget
            ref={userInfoKey}
            editable
            isInpatient={false}
            showInfoInitially
            userModel={s.patientInfo}
            onSearchResult={(list) => state.setSearchResults(list)}
          />
          <div className="supervise-heading" style={{ marginTop: h(10), fontSize: dp(16) }}>
            病历
          </div>
          {(s.consultation ?? []).map((section, i) => (
            <ClinicOverallEditWidget key={`${section.key}-${i}`} section={section} />
          ))}
          <ClinicDiagnosisEditWidget
            data={s.preliminaryDiagnosis ?? []}
            onChanged={(list) => state.setDiagnoses(list)}
          />
          <ClinicWesternPrescriptionWidget ref={prescriptionKey} prescription={s.prescription ?? []} />
        </div>
        {state.searchResults.length > 0 && (
          <div
            className="supervise-dropdown"
            style={{ top: h(95) - state.scrollOffset, left: w(12), right: w(12) }}
          >
            <ClinicUserSearchWidget
              userList={state.searchResults}
              onSelect={(p) => state.pickPatient(p)}
              onAdd={() => state.addPatient()}
            />
          </div>
        )}
      </>
    );
  };

  return (
    <div
      className="page supervise-page"
      onClick={(e) => {
        // Only a tap that no control takes.
        const t = e.target as HTMLElement;
        // closest also looks at the ancestors, so a tap on an icon inside a button counts as the
        // button's and leaves the focus alone.
        if (t.closest("button, a, input, textarea, [role='option'], .clinic-user-search")) return;
        blur();
      }}
    >
      <NavBar
        className="supervise-app-bar"
        style={{ background: Global.barSpace, paddingTop: Global.paddingTop }}
        back={null}
        left={<LeadingWidget />}
      >
        上传卫监
      </NavBar>
      <div className="supervise-body">{body()}</div>
      {s && (
        <div
          className="supervise-bottom"
          style={{ padding: `${h(10)}px ${w(18)}px ${Global.paddingBottom + h(10)}px` }}
        >
          <CommonRadiusButton text="提交" isEnabled onTap={() => state.submit()} />
        </div>
      )}
    </div>
  );
}

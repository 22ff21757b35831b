/*
 * Lets the user choose a ward, search its patients and hand one to onPick. Opening asks for the
 * wards; their answer settles the current ward and asks for its patients, and a choice in the
 * picker repeats that second request. A patient answer replaces both lists and empties the search,
 * while typing changes only the shown list. Late answers are held off by two refs, one for
 * unmounting and one for a newer request.
 */
import { useEffect, useRef, useState } from "react";
import { AIApis } from "../api/AIApis";
import type { HospitalAreaModel } from "../api/models/HospitalAreaModel";
import type { HospitalPatientModel } from "../api/models/HospitalPatientModel";
import { Util } from "../app/Util";
import { CustomPicker, PopupPickerText } from "../kit/CustomPicker";
import { EmptyView } from "../kit/EmptyView";
import { Loading } from "../kit/Loading";
import { AiSearchWidget, type AiSearchWidgetState } from "../records/AiSearchWidget";
import { HospitalPatientItemWidget } from "./HospitalPatientItemWidget";
import { currentWard, markChosenWard, searchPatients, wardLabel } from "./HospitalPatientSelectModel";
import "./HospitalPatientSelect.css";

/** Wards, their admitted patients and the search: the body of the selection page and sheet. */
export function HospitalPatientSelectBody({ onPick }: { onPick: (patient: HospitalPatientModel) => void }) {
  const [wards, setWards] = useState<HospitalAreaModel[]>([]);
  // The ward's full list, which every search starts from, so shortening the text brings patients
  // back.
  const [all, setAll] = useState<HospitalPatientModel[]>([]);
  const [shown, setShown] = useState<HospitalPatientModel[]>([]);
  const [, redraw] = useState(0);
  const search = useRef<AiSearchWidgetState | null>(null);
  const alive = useRef(true);
  /** Numbers the patient requests: only the answer to the latest one fills the lists. */
  const seq = useRef(0);

  const showPatients = (list: HospitalPatientModel[]) => {
    setAll(list);
    setShown(list);
    search.current?.setContent();
  };

  const refreshHospitalPatients = (list: HospitalAreaModel[]) => {
    const ward = currentWard(list);
    if (!ward) return;
    // Counted before the code is checked, so a ward without one also outdates a request in flight.
    // If request 1 is open and such a ward is chosen, seq becomes 2 and answer 1 no longer
    // matches.
    const ask = ++seq.current;
    // A ward without a code has no patients to show: the previous ward's must not stay.
    if (Util.isStrEmpty(ward.hospitalWardCode)) {
      showPatients([]);
      return;
    }
    AIApis.getHospitalAreaPatients((patients) => {
      if (alive.current && ask === seq.current) showPatients(patients);
    }, ward.hospitalWardCode as string);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the wards load once per opening
  useEffect(() => {
    // Set on each run because the cleanup leaves it false, and React's StrictMode runs the effect
    // again on the same ref in development.
    alive.current = true;
    Loading.show();
    AIApis.getHospitalAreas(
      (list) => {
        // Comes before the alive check, so the indicator goes away even if the body was closed
        // while loading.
        Loading.dismiss();
        if (!alive.current) return;
        setWards(list);
        refreshHospitalPatients(list);
      },
      () => Loading.dismiss(),
    );
    return () => {
      alive.current = false;
    };
  }, []);

  const campusTap = () =>
    CustomPicker.showStringPicker<string>(
      (label) => {
        if (!alive.current) return;
        markChosenWard(wards, label);
        // The wards were changed in place and the array is still the same one, so React needs this
        // counter to draw the new label.
        redraw((n) => n + 1);
        refreshHospitalPatients(wards);
      },
      wards.map(wardLabel),
      { selectIndex: 0 },
    );

  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  const ward = currentWard(wards);
  return (
    <div className="hospital-patient-body" onClick={blur}>
      <AiSearchWidget
        ref={search}
        readOnly={false}
        showSearchIcon
        autofocus={false}
        height={34}
        rightMargin={0}
        hint="搜索患者姓名、病案号、床位号"
        borderColor="#e5e6eb"
        onChanged={(text) => setShown(searchPatients(all, text))}
        onClear={() => setShown([...all])}
      />
      {ward && (
        <div
          className="hospital-patient-ward"
          onClick={(e) => {
            // Keeps the tap from also reaching the body's blur handler.
            e.stopPropagation();
            campusTap();
          }}
        >
          {/* The whole row opens the picker. */}
          <PopupPickerText text={wardLabel(ward)} onTap={() => {}} />
        </div>
      )}
      <div className="hospital-patient-list">
        {shown.length === 0 ? (
          <EmptyView />
        ) : (
          shown.map((p, i) => <HospitalPatientItemWidget key={i} patient={p} onTap={() => onPick(p)} />)
        )}
      </div>
    </div>
  );
}

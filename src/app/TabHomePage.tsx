/*
 * Renders the signed-in home as two tabs whose pages depend on the stored account type. reloadTab
 * turns that type into tab data; TabHomePage keeps the data in state and rebuilds it when
 * certificationStatus notifies. The page components are module-level constants, so a rebuild for
 * the same edition leaves mounted pages and their state alone, while a changed edition swaps in
 * other components under the same tab positions.
 */
import { type ComponentType, lazy, Suspense, useEffect, useState } from "react";
import { AccountApis } from "../api/AccountApis";
import { Global } from "./Global";
import { HomeTabItem } from "./HomeTabItem";
import { LocalStorage } from "./LocalStorage";
import { certificationStatus } from "./Notifiers";
import { SoundFloatingActionButton } from "./SoundFloatingActionButton";
import { UserDefault } from "./UserDefault";
import { Util } from "./Util";
import { useNotifier } from "./useNotifier";

/**
 * React's lazy expects a module with a default export, so the picked named export is wrapped as
 * one. Call this at module level only: a call during render would give a new component type each
 * time and remount the page.
 */
const named = <M,>(load: () => Promise<M>, pick: (m: M) => ComponentType) =>
  lazy(() => load().then((m) => ({ default: pick(m) })));

// Each edition's pages load only when that edition is shown.
const AIHomePage = named(
  () => import("../desk/AIHomePage"),
  (m) => m.AIHomePage,
);
const AIMyPage = named(
  () => import("../account/AIMyPage"),
  (m) => m.AIMyPage,
);
const ClinicHomePage = named(
  () => import("../clinic/ClinicHomePage"),
  (m) => m.ClinicHomePage,
);
const ClinicMyPage = named(
  () => import("../clinic/ClinicMyPage"),
  (m) => m.ClinicMyPage,
);

export interface HomeTabData {
  title: string;
  /**
   * Null leaves out the header above the page.
   */
  appBarTitle: string | null;
  selectedIcon: string;
  unselectedIcon: string;
  page: ComponentType;
}

const ICONS = "/assets/images/home/";

/** The two tabs of the stored edition: hospital for "AI_ASSISTANT_HOSPITAL", clinic for anything else. */
export function reloadTab(): HomeTabData[] {
  const hospital = UserDefault.shared.accountType === "AI_ASSISTANT_HOSPITAL";
  // The order is fixed: TabHomePage reads tabs[0] and tabs[1] by position, and its index and shown
  // state hold positions too.
  return [
    {
      title: "历史",
      appBarTitle: null,
      selectedIcon: `${ICONS}home_tab_enable.png`,
      unselectedIcon: `${ICONS}home_tab_disable.png`,
      page: hospital ? AIHomePage : ClinicHomePage,
    },
    {
      title: "我的",
      appBarTitle: "我的",
      selectedIcon: `${ICONS}my_tab_enable.png`,
      unselectedIcon: `${ICONS}my_tab_disable.png`,
      page: hospital ? AIMyPage : ClinicMyPage,
    },
  ];
}

/** The home of a signed-in doctor: records and account tabs with the recording button between them. */
export function TabHomePage() {
  const [tabs, setTabs] = useState(reloadTab);
  const [index, setIndex] = useState(0);
  // A tab page is created when first shown and then kept, so switching back keeps its state.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Only the tab data is replaced. The selected index and the set of shown tabs stay, so the
  // doctor remains on the same tab.
  useNotifier(certificationStatus, () => setTabs(reloadTab()));

  useEffect(() => {
    // A certified doctor's edition comes with the doctor information (it rebuilds the tabs).
    if (!LocalStorage.shared.containsKey("accountType")) AccountApis.getDoctorAuthentication(() => {});
    if (LocalStorage.shared.getBool("hadShowMqhRecommendDialog") === true) return;
    // The flag is written when the timer fires, not when it is set. Leaving the home within the
    // second cancels both, and the next mount tries again.
    const timer = setTimeout(() => {
      void import("../desk/MqhRecommendDialog").then((m) => m.MqhRecommendDialog.show());
      LocalStorage.shared.setBool("hadShowMqhRecommendDialog", true);
    }, 1000);
    return () => clearTimeout(timer);
  }, []);

  const select = (i: number) => {
    setIndex(i);
    // React compares state by reference, so a new tab needs a new Set: {0} becomes {0, 1}. For a
    // known tab the same Set is returned and nothing changes.
    setShown((s) => (s.has(i) ? s : new Set([...s, i])));
  };
  const appBarTitle = tabs[index]?.appBarTitle;
  return (
    <div className="tab-home">
      {!Util.isStrEmpty(appBarTitle) && (
        <header className="tab-home-appbar" style={{ background: Global.barSpace }}>
          <h1>{appBarTitle}</h1>
        </header>
      )}
      <div className="tab-home-body">
        {tabs.map((t, i) =>
          shown.has(i) ? (
            <div key={i} className="tab-home-page" hidden={i !== index}>
              <Suspense fallback={null}>
                <t.page />
              </Suspense>
            </div>
          ) : null,
        )}
      </div>
      <nav className="tab-home-bar">
        <HomeTabItem
          selected={index === 0}
          selectedIcon={tabs[0].selectedIcon}
          unselectedIcon={tabs[0].unselectedIcon}
          title={tabs[0].title}
          onTap={() => select(0)}
        />
        <div className="tab-home-center">
          <div className="sound-fab-slot">
            <SoundFloatingActionButton />
          </div>
          <span className="tab-home-fab-label">AI写病历</span>
        </div>
        <HomeTabItem
          selected={index === 1}
          selectedIcon={tabs[1].selectedIcon}
          unselectedIcon={tabs[1].unselectedIcon}
          title={tabs[1].title}
          onTap={() => select(1)}
        />
      </nav>
    </div>
  );
}

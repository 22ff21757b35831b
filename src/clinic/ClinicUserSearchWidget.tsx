/*
 * Draws the patients it is given as a fixed-column table with an add button below. It holds no
 * state: a tap hands the row's patient to the host, which also decides when the list disappears.
 */
import type { UserModel } from "../api/models/UserModel";
import { dp, h, w } from "../app/Global";
import "./ClinicUserInfoWidget.css";

/**
 * The list is read only here, and onSelect receives the very object from it, not a copy.
 */
export interface ClinicUserSearchWidgetProps {
  userList: readonly UserModel[];
  onSelect: (patient: UserModel) => void;
  onAdd: () => void;
}

/** The name search's dropdown: a small table of the found patients and "添加患者". */
export function ClinicUserSearchWidget({ userList, onSelect, onAdd }: ClinicUserSearchWidgetProps) {
  // Heading offsets are 6 larger than those of the row values, because rows have a left margin of
  // 6: the name sits at 9 + 6 = 15, under its heading.
  const columns: [string, number][] = [
    ["姓名", 15],
    ["病案号", 100],
    ["性别", 228],
    ["年龄", 272],
  ];
  // Rows are 48 high in an area of at most 150, so three fit whole (144) and a fourth does not.
  return (
    <div className="clinic-user-search" style={{ maxHeight: h(260), borderRadius: w(8) }}>
      <div className="clinic-user-search-head" style={{ height: h(48), fontSize: dp(16) }}>
        {columns.map(([t, left]) => (
          <span key={t} style={{ left: w(left) }}>
            {t}
          </span>
        ))}
      </div>
      <div className="clinic-user-search-line" style={{ marginLeft: w(6), marginRight: w(6) }} />
      <div className="clinic-user-search-rows" style={{ maxHeight: h(150) }}>
        {userList.map((p, i) => (
          <div
            key={i}
            className="clinic-user-search-row"
            style={{
              height: h(48),
              marginLeft: w(6),
              marginRight: w(6),
              background: i % 2 === 0 ? "#FFFFFF" : "#F0F2F5",
              fontSize: dp(16),
            }}
            onClick={() => onSelect(p)}
          >
            <span style={{ left: w(9), width: w(80) }}>{p.name ?? "--"}</span>
            <span style={{ left: w(94), width: w(120) }}>{p.patientNumber ?? "--"}</span>
            <span style={{ left: w(222) }}>{p.getGender()}</span>
            <span style={{ left: w(266) }}>{p.getAge()}</span>
          </div>
        ))}
      </div>
      <div
        className="clinic-user-search-foot"
        style={{ height: h(60), paddingLeft: w(35), paddingRight: w(35) }}
      >
        <button
          type="button"
          style={{ height: h(36), borderRadius: h(18), fontSize: dp(14) }}
          onClick={onAdd}
        >
          添加患者
        </button>
      </div>
    </div>
  );
}

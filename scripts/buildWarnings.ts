// Build warnings about third-party code that this project cannot change: not printed.
import type { RolldownOptions } from "rolldown";

type OnWarn = NonNullable<RolldownOptions["onwarn"]>;

/** vconsole's own direct eval. */
export const quietThirdParty: OnWarn = (warning, warn) => {
  if (warning.code === "EVAL" && warning.id?.includes("/vconsole/")) return;
  warn(warning);
};

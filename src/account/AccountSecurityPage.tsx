/*
 * Shows a card with a single row whose tap pushes the cancellation route; the push's promise is
 * discarded because nothing here depends on how that page closes.
 */
import { BaseRouter } from "../app/BaseRouter";
import { MineCard, MineHomeListItem } from "./MineHomeListItem";
import { MineSubPage } from "./MineSubPage";

/** "账号与安全": the way to the account cancellation. */
export function AccountSecurityPage() {
  return (
    <MineSubPage title="账号与安全">
      <MineCard>
        <MineHomeListItem
          title="注销账号"
          value=""
          showDivider
          showArrow
          onTap={() => void BaseRouter.push("/revokeAccount")}
        />
      </MineCard>
    </MineSubPage>
  );
}

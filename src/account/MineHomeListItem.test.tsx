/*
 * Renders one row in two opposite set-ups and checks that the suffix box, arrow and divider each
 * follow their prop and that a click reaches the handler once.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { MineHomeListItem } from "./MineHomeListItem";

describe("MineHomeListItem", () => {
  // The three booleans fill the %s slots after the props, in the order suffix box, arrow, divider.
  // The second case passes no titleSuffix, so the value must lack the "third" class.
  it.each([
    [{ titleSuffix: "   职业未认证", showArrow: true, showDivider: true }, true, true, true],
    [{ showArrow: false, showDivider: false }, false, false, false],
  ])("%j: suffix box %s, arrow %s, divider %s", (extra, third, arrow, divider) => {
    const onTap = vi.fn();
    const { container } = render(
      <MineHomeListItem title="机构名称" value="恒健医院" onTap={onTap} {...extra} />,
    );
    const row = screen.getByRole("button", { name: /机构名称/ });
    expect(row.textContent).toContain("恒健医院");
    expect(container.querySelector(".mine-row-value-third") !== null).toBe(third);
    expect(container.querySelector(".mine-row-arrow") !== null).toBe(arrow);
    expect(row.classList.contains("mine-row-divider")).toBe(divider);
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks the way from the security page to the cancellation route: storage is seeded with a login
 * whose doctorStatus is 1, the row is tapped, and the resulting route stack is compared.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { accountPageKit, openRoute, routeNames } from "./accountPageTestKit";

accountPageKit();

describe("AccountSecurityPage", () => {
  it("注销账号 opens the cancellation page, also before certification", async () => {
    await openRoute("/accountSecurityPage", undefined, { hadLogin: true, accessToken: "t", doctorStatus: 1 });
    fireEvent.click(await screen.findByRole("button", { name: /注销账号/ }));
    expect(routeNames()).toEqual(["/", "/accountSecurityPage", "/revokeAccount"]);
  });
});

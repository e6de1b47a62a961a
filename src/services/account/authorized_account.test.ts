/*
 * Checks against a real signed-in controller that the narrower account type can be used in its
 * place, and that listening through it stops once disposed.
 */
import { describe, expect, it } from "vitest";
import { platformTestBed } from "../../../test/fixtures/platform_test_bed";
import { loggedInController } from "../../../test/fixtures/signed_in_account";
import type { AccountController } from "../../controllers/account/account_controller";
import type { AuthorizedAccount } from "./authorized_account";

const bed = platformTestBed({ prefix: "velmo-authorized-account-" });

describe("AuthorizedAccount", () => {
  it("is what the account controller offers, and its disposer ends the subscription", async () => {
    const controller: AccountController = await loggedInController(bed);
    // The annotated assignment is itself a check: type checking fails if the controller stops
    // satisfying the interface.
    const account: AuthorizedAccount = controller;
    let heard = 0;
    const dispose = account.addListener(() => heard++);
    await controller.updateProfileIdentity({
      displayName: "A",
      email: "c1@example.com",
      isGuest: false,
    });
    dispose();
    await controller.updateProfileIdentity({
      displayName: "B",
      email: "c1@example.com",
      isGuest: false,
    });
    // One notification came from the first update and none after disposal; the name "B" proves the
    // second update did happen.
    expect(heard).toBe(1);
    expect(account.session?.displayName).toBe("B");
  });
});

/*
 * Builds requests under a simulated account controller and then changes the account, to show when
 * matchesAccount stops holding. The request copies the customer, session and authentication values
 * at construction, while matchesAccount reads the controller's current ones, so the order of scan,
 * sign-in and logout decides each result.
 */
import { describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { SupportQrLink } from "./support_qr_link";
import { SupportQrOpenRequest } from "./support_qr_open_request";

fileWideAppPlatform("velmo-qr-request-app-");
const bed = simulatedPlatformBed("velmo-qr-request-");

describe("SupportQrOpenRequest.matchesAccount", () => {
  it("a request scanned while signed out matches only while nobody signs in", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const request = new SupportQrOpenRequest(controller, new SupportQrLink("ABC12345"));
    expect([request.labelCode, request.customerId, request.matchesAccount(controller)]).toEqual([
      "ABC12345",
      undefined,
      true,
    ]);
    // The request still has no customer id, so it now meets a session that is not a guest's and no
    // longer matches.
    await signInCustomer(bed.platform, controller, "qr-request-1@example.com");
    expect(request.matchesAccount(controller)).toBe(false);
  });

  it("a customer's request matches that session only, on that controller", async () => {
    const controller = await simulatedPlatformController(bed.platform, bed.phone);
    const id = await signInCustomer(bed.platform, controller, "qr-request-2@example.com");
    const request = new SupportQrOpenRequest(controller, new SupportQrLink());
    expect([request.customerId, request.matchesAccount(controller)]).toEqual([id, true]);
    // The controllers are compared by identity first, so a second one fails whatever its session
    // holds.
    const other = await simulatedPlatformController(bed.platform, bed.phone);
    expect(request.matchesAccount(other)).toBe(false);
    // The same customer signed in again has a new session.
    await controller.logout();
    // The user id is the same again, so the mismatch has to come from the session id or the
    // authentication generation kept at the scan.
    await signInCustomer(bed.platform, controller, "qr-request-2@example.com");
    expect(request.matchesAccount(controller)).toBe(false);
  });
});

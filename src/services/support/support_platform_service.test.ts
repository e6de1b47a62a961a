/*
 * Checks the human support bootstrap end to end, from the client call to the account state it
 * leaves behind. The shared harness supplies the account controller, the secure store and a
 * scripted API; each case signs in, scripts the bootstrap answer, then makes the call. The
 * assertions follow what was sent, which identity epoch was adopted and which failures reach the
 * caller. Sign-in has to come first, because the bootstrap works on the signed-in account's epoch
 * and session.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { requestBody } from "../../../test/fixtures/account_fixture";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { identityEpochKey, installationIdentityBootstrapKey } from "../account/account_service";
import { AccountServiceException } from "../account/account_service_exception";
import type { SupportPlatformService } from "./support_platform_service";

const h = syncHarness();
let support: SupportPlatformService;

beforeEach(() => {
  support = supportClientOf(h, {});
  // The bootstrap flushes the locale before its own POST, and that flush arrives here as a PATCH
  // to /me.
  h.api.script("PATCH", "/me", [envelope()]);
});

const humanConversation = { id: "conv-7", service_type: "human" };

describe("SupportPlatformService.bootstrapHuman", () => {
  it("syncs the locale, sends the short profile and adopts the epoch the platform reports", async () => {
    await h.signIn("c1", { identity_epoch: 2 });
    h.api.script("POST", "/app-support/human/bootstrap", [
      envelope({ app_installation: { identity_epoch: 9 }, conversation: humanConversation }),
    ]);

    const result = await support.bootstrapHuman("fr", { lastConnectedDeviceId: " cam-1 " });

    expect(result.conversation).toMatchObject({ id: "conv-7", serviceType: "human" });
    expect(h.api.received("/me")).toHaveLength(1);
    const [request] = h.api.received("/app-support/human/bootstrap");
    const body = requestBody(request);
    expect(body).toMatchObject({
      installation_id: await h.installation.loadPersistedInstallationId(),
      platform: "android",
      locale: "fr",
      last_connected_device_id: "cam-1",
    });
    // toMatchObject ignores extra keys, so fields that must stay out of the profile need their own
    // assertions.
    expect(body).not.toHaveProperty("identity_epoch");
    expect(body).not.toHaveProperty("device_name");
    // The key ends in a newly created request id, so only its shape can be compared.
    expect(request?.headers["idempotency-key"]).toMatch(/^support-human-bootstrap-[0-9a-f-]{36}$/);
    // The 9 from app_installation replaces the sign-in's 2, both in memory and, as text, in the
    // secure store.
    expect(h.controller.identityEpoch).toBe(9);
    expect(await h.platform.secureStore.read(identityEpochKey)).toBe("9");
  });

  it("clears the sign-in's installation bootstrap requirement once it succeeds", async () => {
    await h.signIn("c1", { identity_epoch: 2 });
    // Without this precondition, the false expected after the bootstrap would prove nothing.
    expect(h.controller.installationIdentityBootstrapRequired).toBe(true);
    h.api.script("POST", "/app-support/human/bootstrap", [
      envelope({ app_installation: { identity_epoch: 3 }, conversation: humanConversation }),
    ]);
    await support.bootstrapHuman("en");
    expect(h.controller.installationIdentityBootstrapRequired).toBe(false);
    expect(await h.platform.secureStore.read(installationIdentityBootstrapKey)).toBeUndefined();
  });

  // Undefined and null both count as absent, so the top-level "5" is read instead and becomes the
  // number 5.
  it.each([
    ["has no epoch", {}],
    ["has a null epoch", { identity_epoch: null }],
  ])("takes the top-level epoch when the installation object %s", async (_name, installation) => {
    await h.signIn("c1", { identity_epoch: 2 });
    h.api.script("POST", "/app-support/human/bootstrap", [
      envelope({
        identity_epoch: "5",
        app_installation: installation,
        conversation: humanConversation,
      }),
    ]);
    await support.bootstrapHuman("en");
    expect(h.controller.identityEpoch).toBe(5);
  });

  // The last row has a usable id and fails on its service type alone.
  it.each([
    ["no conversation", {}],
    ["a conversation without id", { conversation: { service_type: "human" } }],
    ["the assistant's conversation", { conversation: { id: "conv-1", service_type: "AI" } }],
  ])("fails with invalid_support_bootstrap for %s", async (_name, data) => {
    await h.signIn("c1");
    h.api.script("POST", "/app-support/human/bootstrap", [envelope(data)]);
    // Catching the rejection as a value lets one error be checked for both class and fields; a
    // call that resolved would fail the class check.
    const failure = await support.bootstrapHuman("en").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AccountServiceException);
    expect(failure).toMatchObject({
      code: "invalid_support_bootstrap",
      message: "The support service returned an invalid fixed conversation.",
    });
  });

  it("fails without sending while an identity hand-off runs", async () => {
    await h.signIn("c1");
    // With an answer scripted, the empty request list below shows that the refusal happened before
    // sending.
    h.api.script("POST", "/app-support/human/bootstrap", [envelope()]);
    h.controller.identityHandoffInProgress = true;
    await expect(support.bootstrapHuman("en")).rejects.toMatchObject({
      code: "identity_handoff_in_progress",
    });
    expect(h.api.received("/app-support/human/bootstrap")).toEqual([]);
  });
});

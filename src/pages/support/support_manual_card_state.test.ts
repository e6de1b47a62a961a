// The manual card's receive flow against the simulated platform: a real account signed in as
// the demo customer, its real manual access service; the dialogs and pages are the test's.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { SimulatedPlatform } from "../../../simulators/platform/simulated_platform";
import { simulatedPlatformController } from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { UserDevice } from "../../models/device/user_device";
import { SupportMessage } from "../../models/support/support_message";
import { ManualAccessService } from "../../services/manuals/manual_access_service";
import { ManualSupportCard } from "./manual_support_card";
import { SupportManualCardState } from "./support_manual_card_state";

const manualSiteHost = "manuals.velmo.test";
const accessCode = "Zt9Acc01";
const demo = { email: "demo@velmo.test", password: "VelmoDemo2026" };
const platformBed = simulatedPlatformBed("velmo-manual-card-state-");
let platform: SimulatedPlatform;
let customerId: string;
/**
 * Accounts and states made by a test are gathered here so that the cleanup after it can dispose of
 * them.
 */
const accounts: AccountController[] = [];
const states: SupportManualCardState<AccountController>[] = [];

// The platform and its demo customer are set up once and shared by all tests, so grants and faults
// must be reset around each one.
beforeAll(() => {
  platform = platformBed.platform;
  customerId = platform.ensureDemoAccount(demo.email, demo.password).id;
});
// A grant left by an earlier test would otherwise still be found, and the case without a grant
// would fail.
beforeEach(() => platform.manuals.revokeGrants(customerId));
afterEach(async () => {
  // Taking everything out with splice(0) empties the list while looping over the removed items, so
  // the next test starts with none. The states go before the access services they use.
  for (const state of states.splice(0)) state.dispose();
  for (const account of accounts.splice(0)) ManualAccessService.disposeOf(account);
  // Removes an injected failure even when the test that set it has failed.
  platform.faults.clear();
  await platformBed.phone.secureStore.keys();
  await platformBed.phone.preferences.keys();
});

async function demoAccount(): Promise<AccountController> {
  const account = await simulatedPlatformController(platform, platformBed.phone);
  // The sign-in is asserted here so that a failure shows up at its cause and not later as a
  // missing grant.
  expect(await account.login({ ...demo, locale: "en-GB" })).toBe(true);
  accounts.push(account);
  return account;
}

/**
 * Builds the card by way of a parsed support message, as a received one would be, so the tests use
 * the real parser.
 */
function cardOf(slug: string, modelCode: string, id = "m-1"): ManualSupportCard {
  // The access code sits in the fragment of the online address, which lets the logging test look
  // for it in the output.
  const card: JsonObject = {
    schema_version: "velmo.manual.card.v1",
    slug,
    model_code: modelCode,
    title: `${modelCode} user manual`,
    online_url: `https://${manualSiteHost}/usermanual/${slug}#access=${accessCode}`,
    online_api_path: `/api/v1/usermanuals/${slug}`,
    discovery_path: `/api/v1/usermanuals/resolve?model_code=${encodeURIComponent(modelCode)}`,
    permissions: { online: true, offline: true },
  };
  const message = SupportMessage.fromJson({
    id,
    sender_type: "agent",
    message_type: "text",
    metadata: { manual_card: card },
  });
  const parsed = ManualSupportCard.fromMessage(message, { manualSiteHost });
  // Stops at once if the parser rejects the fixture, and narrows the type for the return.
  if (parsed === undefined) throw new Error("the test card does not parse");
  return parsed;
}

/** An answer the test gives when it wants. */
function held<T>() {
  // The promise runs its executor synchronously, so the function is assigned before it is
  // returned; the exclamation mark tells the type checker so.
  let give!: (value: T) => void;
  const promise = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { promise, give };
}

interface Flow {
  state: SupportManualCardState<AccountController>;
  events: string[];
  messages: string[];
  logged: string[];
  closePage: () => void;
}

function flow(
  account: AccountController,
  inputs: { card: ManualSupportCard; devices?: UserDevice[]; currentDevice?: UserDevice },
  answers: {
    onlineOnly?: () => Promise<boolean>;
    noDevice?: () => Promise<boolean>;
    choose?: (candidates: readonly UserDevice[]) => Promise<UserDevice | undefined>;
    pageOpen?: Promise<void>;
  } = {},
): Flow {
  const events: string[] = [];
  const messages: string[] = [];
  const logged: string[] = [];
  const closed = held<void>();
  // A test that passes a pending promise keeps the page open for as long as it wants.
  const page = answers.pageOpen ?? Promise.resolve();
  const state = new SupportManualCardState<AccountController>(
    {
      card: inputs.card,
      messageId: "m-1",
      devices: inputs.devices ?? [],
      currentDevice: inputs.currentDevice,
    },
    {
      account: () => account,
      // The access service is the real one belonging to the account, so grant checks go through to
      // the simulated platform.
      access: (owner) => ManualAccessService.of(owner),
      refreshManuals: async () => {
        events.push("refresh manuals");
      },
      askOnlineOnly: () => {
        events.push("ask online only");
        return answers.onlineOnly?.() ?? Promise.resolve(false);
      },
      askNoDevice: () => {
        events.push("ask no device");
        return answers.noDevice?.() ?? Promise.resolve(false);
      },
      chooseDevice: (candidates) => {
        // Serials are recorded as they are and in the order offered, so the tests can check both
        // the candidates and their order.
        events.push(`choose ${candidates.map((device) => device.serial).join(",")}`);
        return answers.choose?.(candidates) ?? Promise.resolve(undefined);
      },
      showMessage: (key) => messages.push(key),
      openDevicePage: async (device, slug) => {
        // The event is recorded before the wait, so it tells that the page has opened, not that it
        // has closed. The serial is trimmed, so " SN-1 " and "SN-1" give the same event.
        events.push(`device page ${device.serial.trim()} ${slug}`);
        await page;
      },
      openAuthorizedPage: async (_owner, slug, modelCode) => {
        events.push(`authorized page ${slug} ${modelCode}`);
        await page;
      },
      log: (line) => logged.push(line),
    },
  );
  states.push(state);
  return { state, events, messages, logged, closePage: () => closed.give() };
}

/**
 * The extra fields are spread last and so override the defaults.
 */
const camera = (serial: string, model: string, fields: Partial<UserDevice> = {}) =>
  new UserDevice({ serial, model, wifiSsid: `VELMO-${model}-${serial}`, ...fields });

describe("receiving a manual from a card", () => {
  // The current camera " SN-1 " and the saved "SN-1" count as one candidate although their models
  // are written ZT9 and VELMO ZT9. The ZT7 camera does not match, so one candidate remains and no
  // chooser event appears.
  it("takes the one matching camera without asking (the same serial counts once), after a fresh grant", async () => {
    const account = await demoAccount();
    // The grant is given after the sign-in, so the flow has to find one that did not exist when
    // the account logged in.
    platform.manuals.grant(customerId, {
      slug: "zt9",
      modelCode: "ZT9",
      online: true,
      offline: true,
    });
    const page = held<void>();
    const { state, events, messages } = flow(
      account,
      {
        card: cardOf("zt9", "ZT9"),
        currentDevice: camera(" SN-1 ", "ZT9"),
        devices: [camera("SN-1", "VELMO ZT9"), camera("SN-2", "ZT7")],
      },
      { pageOpen: page.promise },
    );
    const running = state.open();
    // The grant check takes real asynchronous steps, so the test polls until the page has opened
    // before it looks at the state.
    await expect.poll(() => events, { timeout: 30_000 }).toContain("device page SN-1 zt9");
    // The hourglass stays while the page is open, and a second tap starts nothing.
    expect(state.opening).toBe(true);
    // This returns although the page is still held open; a second run would wait for that same
    // page and never get here.
    await state.open();
    page.give();
    await running;
    expect(state.opening).toBe(false);
    // The exact list shows that the second tap added neither another refresh nor another page.
    expect(events).toEqual(["refresh manuals", "device page SN-1 zt9"]);
    expect(messages).toEqual([]);
  });

  it.each<[string, { online: boolean; offline: boolean; published?: boolean } | undefined]>([
    ["no grant", undefined],
    ["an unpublished grant", { online: true, offline: true, published: false }],
    ["a grant of neither kind", { online: false, offline: false }],
  ])("says access is required for %s", async (_case, grant) => {
    const account = await demoAccount();
    // Without a published value in the case, the platform's own default applies.
    if (grant !== undefined)
      platform.manuals.grant(customerId, { slug: "zt9", modelCode: "ZT9", ...grant });
    const { state, events, messages } = flow(account, {
      card: cardOf("zt9", "ZT9"),
      devices: [camera("SN-1", "ZT9")],
    });
    await state.open();
    expect(messages).toEqual(["deviceManual.receiveAccessRequired"]);
    // Not even the refresh is recorded: it comes only after a usable grant has been found.
    expect(events).toEqual([]);
  });

  it("says access could not be verified when the grants do not load, and logs the site's host only", async () => {
    const account = await demoAccount();
    // The camera matches, so the failing grants request is the only thing that can stop this flow.
    // A failed check gives a different message from a check that finds no grant.
    platform.faults.set({
      route: "GET /usermanual-access/grants",
      fault: { kind: "status", status: 503, code: "unavailable" },
    });
    const { state, events, messages, logged } = flow(account, {
      card: cardOf("zt9", "ZT9"),
      devices: [camera("SN-1", "ZT9")],
    });
    await state.open();
    expect(messages).toEqual(["deviceManual.receiveFailed"]);
    expect(events).toEqual([]);
    expect(logged.join("\n")).toContain(`host=${manualSiteHost}`);
    // The code is part of the card's online address, so logging that address whole would fail
    // here.
    expect(logged.join("\n")).not.toContain(accessCode);
    expect(state.opening).toBe(false);
  });

  it("an online-only grant without a camera: cancelled ends quietly, accepted opens the authorized page", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "zt9",
      modelCode: "ZT9",
      online: true,
      offline: false,
    });
    // The ZT7 camera does not fit the ZT9 manual, so the flow behaves as if no camera were saved.
    const declined = flow(account, {
      card: cardOf("zt9", "ZT9"),
      devices: [camera("SN-2", "ZT7")],
    });
    await declined.state.open();
    // Declining is the user's own choice, so it gives no message.
    expect([declined.events, declined.messages]).toEqual([
      ["refresh manuals", "ask online only"],
      [],
    ]);
    // A second state on the same account and grant, this time with no cameras at all, shows that
    // the earlier refusal is not remembered.
    const accepted = flow(
      account,
      { card: cardOf("zt9", "ZT9") },
      { onlineOnly: async () => true },
    );
    await accepted.state.open();
    expect(accepted.events).toEqual([
      "refresh manuals",
      "ask online only",
      "authorized page zt9 ZT9",
    ]);
  });

  it("an online-only grant revoked while its dialog is open says access is required", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "zt9",
      modelCode: "ZT9",
      online: true,
      offline: false,
    });
    const { state, events, messages } = flow(
      account,
      { card: cardOf("zt9", "ZT9") },
      {
        // Revokes the grant after the first check has passed and before the answer arrives, so
        // only a check made after the dialog can notice it.
        onlineOnly: async () => {
          platform.manuals.revokeGrants(customerId);
          return true;
        },
      },
    );
    await state.open();
    expect(events).toEqual(["refresh manuals", "ask online only"]);
    // This key differs from the one shown when the first check finds no grant.
    expect(messages).toEqual(["deviceManual.accessRequired"]);
  });

  it("a download grant without a camera asks, checks the grant again and opens the authorized page", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "zt9",
      modelCode: "ZT9",
      online: false,
      offline: true,
    });
    // Counts the grant requests that have reached the platform, which shows a repeated check that
    // the events cannot.
    const grantReads = () =>
      platform.manuals.received.filter((record) => record.route === "grants").length;
    // The platform is shared between tests and may hold earlier requests, so only the difference
    // is compared.
    const before = grantReads();
    const { state, events } = flow(
      account,
      { card: cardOf("zt9", "ZT9") },
      { noDevice: async () => true },
    );
    await state.open();
    expect(events).toEqual(["refresh manuals", "ask no device", "authorized page zt9 ZT9"]);
    // One read comes before the dialog and one after it has been accepted.
    expect(grantReads() - before).toBe(2);
  });

  it("several cameras: the chosen one opens; one no longer saved says so", async () => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "zt9",
      modelCode: "ZT9",
      online: true,
      offline: true,
    });
    // ZT9 and ZT-9 both match the card's model code, so the hyphen does not matter and the user
    // has to choose.
    const cameras = [camera("SN-1", "ZT9"), camera("SN-3", "ZT-9")];
    const chosen = flow(
      account,
      { card: cardOf("zt9", "ZT9"), devices: cameras },
      { choose: async (candidates) => candidates[1] },
    );
    await chosen.state.open();
    expect(chosen.events).toEqual(["refresh manuals", "choose SN-1,SN-3", "device page SN-3 zt9"]);

    // Holding the answer back leaves time to change the saved cameras while the chooser is open.
    const choice = held<UserDevice | undefined>();
    const picking = flow(
      account,
      { card: cardOf("zt9", "ZT9"), devices: cameras },
      { choose: () => choice.promise },
    );
    const running = picking.state.open();
    await expect.poll(() => picking.events, { timeout: 30_000 }).toContain("choose SN-1,SN-3");
    // Drops SN-3 from the inputs after it has been offered as a candidate.
    picking.state.updateInputs({ ...picking.state.inputs, devices: [cameras[0] as UserDevice] });
    // Answers with the camera that was just removed. The flow has to compare the choice with the
    // current devices, not with the list it handed to the chooser.
    choice.give(cameras[1]);
    await running;
    expect(picking.messages).toEqual(["deviceManual.receiveDeviceUnavailable"]);
    expect(picking.events).not.toContain("device page SN-3 zt9");
  });

  // Each case changes one thing the running flow depends on: the account's sign-in, the message
  // shown, or the state itself. In the last case the cleanup disposes of the state again, so a
  // second dispose has to be harmless.
  it.each<
    [
      string,
      (
        account: AccountController,
        state: SupportManualCardState<AccountController>,
      ) => Promise<void>,
    ]
  >([
    ["the account signs out", (account) => account.logout()],
    [
      "the card is rebuilt for another message",
      async (_account, state) => state.updateInputs({ ...state.inputs, messageId: "m-2" }),
    ],
    ["the card goes away", async (_account, state) => state.dispose()],
  ])("ends silently when %s while the chooser is open", async (_case, change) => {
    const account = await demoAccount();
    platform.manuals.grant(customerId, {
      slug: "zt9",
      modelCode: "ZT9",
      online: true,
      offline: true,
    });
    const cameras = [camera("SN-1", "ZT9"), camera("SN-3", "ZT9")];
    const choice = held<UserDevice | undefined>();
    const { state, events, messages } = flow(
      account,
      { card: cardOf("zt9", "ZT9"), devices: cameras },
      { choose: () => choice.promise },
    );
    const running = state.open();
    await expect.poll(() => events, { timeout: 30_000 }).toContain("choose SN-1,SN-3");
    // The change must be complete before the answer is given, or the flow could go on under the
    // old conditions.
    await change(account, state);
    // The chosen camera is still among the inputs, so the silent end comes from the change and not
    // from an unavailable device.
    choice.give(cameras[0]);
    await running;
    // The list ends at the chooser: no page opens for a choice that came too late.
    expect(events).toEqual(["refresh manuals", "choose SN-1,SN-3"]);
    expect(messages).toEqual([]);
  });
});

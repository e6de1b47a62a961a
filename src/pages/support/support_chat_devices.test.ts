// The chat's device part inside the real chat state against the simulated platform: the choices
// built from the phone's cameras and the account's registrations, the automatic choice, the
// device a message names, the device sheet, identity changes, and the scanned label forwarded
// once.
import { describe, expect, it, vi } from "vitest";
import { connectedZt6, connectedZt7 } from "../../../test/fixtures/connected_cameras";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { deferred } from "../../../test/fixtures/deferred";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { UserDevice } from "../../models/device/user_device";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import { SupportQrLink } from "../../services/support/support_qr_link";
import { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import { supportDeviceIdSuffix } from "./support_chat_devices";
import type { SupportDeviceChoiceRequest, SupportDeviceOption } from "./support_chat_devices_part";
import type { SupportChatPageState } from "./support_chat_page_state";
import { SupportChatSync } from "./support_chat_sync";
import type { SupportChatView } from "./support_chat_view";

const chat = supportChatBed("velmo-chat-devices-");
const lines = recordedDebugLines();

/**
 * The two cameras differ in model, connection and date. The car's later lastConnectedAt decides
 * several orderings below when neither camera is connected.
 */
const familyCar = connectedZt7({ nickname: "Family car", lastConnectedAt: "2026-11-30 08:00" });
const van = connectedZt6({ isConnected: false, lastConnectedAt: "2026-11-20 18:00" });

/** Registers `device` on the customer's account under the platform id `id`. */
async function register(
  customerId: string,
  device: UserDevice,
  id: string,
  fields: Record<string, unknown> = {},
): Promise<void> {
  // The client id is computed from the phone's own secure store, which lets the chat match the
  // registration to the local camera. A made-up id would leave the two unrelated.
  const sync = new DeviceCloudSyncService({ secureStore: chat.tab.bed.phone.secureStore });
  const clientId = await sync.clientDeviceIdFor(device);
  // The extra fields are spread last, so a test can override a default such as model_code or add a
  // custom_name.
  chat.tab.bed.platform.devices.add(customerId, clientId, {
    device_id: id,
    model_code: device.model,
    firmware_version: "V1.0",
    last_connected_at: device.lastConnectedAt,
    ...fields,
  });
}

/** Points the customer's conversation at `deviceId` on the platform before the chat opens. */
async function preselect(
  controller: AccountController,
  type: SupportServiceType,
  deviceId: string,
) {
  // Goes through the platform's API and not the chat state, so the chat finds the selection
  // already in place when it opens.
  const conversation = await chat.conversation(controller, type);
  await chat.tab
    .client(controller)
    .updateConversationContext(conversation.id, deviceId, undefined, type);
}

/** Waits for the start-up's device load to have applied `count` choices. */
async function loaded(state: SupportChatPageState, count: number) {
  // Checks the flag as well as the count, because the list may already have the wanted length
  // while a load is still running. A count of 0 would prove little, as an untouched state can
  // satisfy it too.
  await vi.waitFor(() => {
    expect(state.devices.supportDevices).toHaveLength(count);
    expect(state.devices.loadingSupportDevices).toBe(false);
  }, waitLong);
}

/** The conversation's device as the platform keeps it. */
async function platformSelection(controller: AccountController, type: SupportServiceType) {
  // Reads the conversation afresh, so a test sees whether a selection reached the platform and not
  // merely the local state.
  return (await chat.conversation(controller, type)).selectedDeviceId;
}

/**
 * Counts list reads only. The query is cut off first, so a path with parameters still ends in
 * "/devices". Tests compare counts from before and after to show that a load did or did not
 * happen.
 */
const deviceListRequests = () =>
  chat.tab.bed.platform.server.requests.filter(
    (request) => request.method === "GET" && request.path.split("?")[0]?.endsWith("/devices"),
  ).length;

describe("the automatic choice and the device a message names", () => {
  // In each row, registered serves both as the account's registrations and as the phone's camera
  // list, while device is the current camera. An empty before means the conversation starts
  // without a selection.
  it.each([
    {
      name: "a connected, registered camera in a human chat takes over the selection",
      service: "human" as const,
      device: familyCar,
      registered: [familyCar, van],
      before: "srv-van",
      selected: "srv-car",
      messageDevice: "srv-car",
    },
    {
      name: "a connected camera the account has not registered clears the old selection",
      service: "human" as const,
      device: familyCar,
      registered: [van],
      before: "srv-van",
      selected: "",
      messageDevice: undefined,
    },
    {
      name: "without a connected camera a human chat keeps its selection",
      service: "human" as const,
      device: undefined,
      registered: [van, familyCar.copyWith({ isConnected: false })],
      before: "srv-van",
      selected: "srv-van",
      messageDevice: "srv-van",
    },
    {
      name: "without a connected camera an assistant chat takes the latest connected camera",
      service: "ai" as const,
      device: undefined,
      registered: [van, familyCar.copyWith({ isConnected: false })],
      before: "",
      selected: "srv-car",
      messageDevice: "srv-car",
    },
  ])("$name", async (row) => {
    const { controller, customerId } = await chat.signedIn();
    for (const device of row.registered) {
      // The model decides the platform id, so a row can name srv-car or srv-van without carrying
      // ids for its cameras.
      await register(customerId, device, device.model === "ZT7" ? "srv-car" : "srv-van");
    }
    if (row.before !== "") await preselect(controller, row.service, row.before);
    const { state } = await chat.open(controller, row.service, {
      inputs: { device: row.device, devices: row.registered },
    });
    await loaded(state, row.registered.length);
    // The local conversation and the platform must agree; a selection changed on one side only
    // would fail one of these two lines.
    expect(state.list.conversation.selectedDeviceId).toBe(row.selected);
    expect(await platformSelection(controller, row.service)).toBe(row.selected);
    // A cleared selection is an empty string in the conversation but undefined as an option, hence
    // the conversion.
    expect(state.devices.selectedSupportDevice?.id).toBe(row.selected || undefined);
    expect(await state.devices.resolveMessageDeviceId()).toBe(row.messageDevice);
    // Only the row with a connected but unregistered camera gets here. Both log lines must appear
    // word for word, one for clearing the old selection and one for refusing its device.
    if (row.selected === "" && row.device !== undefined) {
      expect(lines).toContain("[SupportChat] 当前连接设备尚未完成云端登记，已清除旧会话设备关联。");
      expect(lines).toContain(
        "[SupportChat] 当前连接设备尚无服务端 ID，已禁止沿用旧设备状态：model=ZT7",
      );
    }
  });

  // Resolving a message's device has to look at the platform again, since the list loaded at the
  // start knows only the van.
  it("names a camera registered after the chat opened once the platform knows it", async () => {
    const { controller, customerId } = await chat.signedIn();
    await register(customerId, van, "srv-van");
    const { state } = await chat.open(controller, "human", {
      inputs: { device: familyCar, devices: [van] },
    });
    await loaded(state, 1);
    expect(await state.devices.resolveMessageDeviceId()).toBeUndefined();
    await register(customerId, familyCar, "srv-car");
    // With syncing turned off the id is found but the conversation keeps its empty selection. The
    // same call with defaults then also writes it, locally and on the platform.
    expect(await state.devices.resolveMessageDeviceId({ syncConversationContext: false })).toBe(
      "srv-car",
    );
    expect(state.list.conversation.selectedDeviceId).toBe("");
    expect(await state.devices.resolveMessageDeviceId()).toBe("srv-car");
    expect(state.list.conversation.selectedDeviceId).toBe("srv-car");
    expect(await platformSelection(controller, "human")).toBe("srv-car");
    // The dash stands for a conversation that had no device when the message was resolved.
    expect(lines).toContain(
      "[SupportChat] 消息设备解析：service=human local=ZT7/11223344 server=srv-car conversation=-",
    );
  });

  // With the identity unresolved, neither the start-up, an explicit load, the sheet nor a message
  // may read the device list or alter the stored selection.
  it("leaves devices alone while the installation identity is unresolved", async () => {
    const { controller, customerId } = await chat.signedIn();
    await register(customerId, familyCar, "srv-car");
    await preselect(controller, "human", "srv-old");
    // Taken after the set-up and before opening, so the comparison at the end covers the start-up
    // as well as the explicit calls.
    const before = deviceListRequests();
    const { state } = await chat.open(controller, "human", {
      inputs: { device: familyCar, devices: [], installationIdentityUnresolved: true },
    });
    await state.devices.loadSupportDevices();
    // Turns true only if the sheet's callback runs, which shows that the selector stops before
    // asking the customer.
    let asked = false;
    await state.devices.showSupportDeviceSelector(async () => {
      asked = true;
      return undefined;
    });
    expect(asked).toBe(false);
    expect(state.devices.installationActionsAvailable).toBe(false);
    expect(state.devices.automaticHumanMessageDevice()).toBeUndefined();
    expect(await state.devices.resolveMessageDeviceId()).toBeUndefined();
    expect(state.devices.supportDevices).toEqual([]);
    expect(deviceListRequests()).toBe(before);
    expect(await platformSelection(controller, "human")).toBe("srv-old");
  });
});

describe("the device choices", () => {
  it("match registrations to the phone's cameras, each serial and platform id once, connected first", async () => {
    const { controller, customerId } = await chat.signedIn();
    // Same serial as the connected car but with an older name and no connection, so the phone
    // offers two copies of one camera.
    const oldCopy = familyCar.copyWith({ nickname: "Old name", isConnected: false });
    await register(customerId, familyCar, "srv-car", { custom_name: "Cloud name" });
    await register(customerId, van, "srv-van", { custom_name: "Van", model_code: "ZT6" });
    const platform = chat.tab.bed.platform;
    // A registration without a platform id cannot be selected and must not show up as a choice.
    platform.devices.add(customerId, "client-without-id", { device_id: "", model_code: "ZT5" });
    // Repeats the van's platform id under another client id; the expected single srv-van entry
    // keeps the model ZT6, not this ZT5.
    platform.devices.add(customerId, "client-repeated", {
      device_id: "srv-van",
      model_code: "ZT5",
    });
    // Matches no camera on the phone, so it appears with its cloud name and without a local
    // device. The spaces around its id must be trimmed away.
    platform.devices.add(customerId, "client-office", {
      device_id: " srv-office ",
      custom_name: "Office car",
      model_code: "ZT5",
      last_connected_at: "2026-11-25T09:00:00Z",
    });
    const { state } = await chat.open(controller, "human", {
      inputs: { device: familyCar, devices: [oldCopy, van] },
    });
    // Five registrations shrink to three choices: one has no id and one repeats srv-van.
    await loaded(state, 3);
    const shown = state.devices.supportDevices.map((option) => ({
      id: option.id,
      name: option.name,
      model: option.model,
      connected: option.connected,
      local: option.device?.nickname,
    }));
    // The connected car comes first, then the office car of 25 November before the van of 20
    // November. The car's nickname beats "Cloud name", while the van has an empty nickname and so
    // takes "Van" from the platform.
    expect(shown).toEqual([
      // The current camera's copy wins over the saved one with the same serial.
      { id: "srv-car", name: "Family car", model: "ZT7", connected: true, local: "Family car" },
      { id: "srv-office", name: "Office car", model: "ZT5", connected: false, local: undefined },
      { id: "srv-van", name: "Van", model: "ZT6", connected: false, local: "" },
    ]);
    // The client part is computed here with the same service and shortened by the same function,
    // because the id is not a fixed text that could be written out.
    expect(lines).toContain(
      "[SupportChat] 设备映射：server=srv-car client=" +
        supportDeviceIdSuffix(
          await new DeviceCloudSyncService({
            secureStore: chat.tab.bed.phone.secureStore,
          }).clientDeviceIdFor(familyCar),
        ) +
        " cloud=ZT7/V1.0 local=ZT7/11223344 connected=true",
    );
  });

  it("keep what they showed when the registrations cannot be read", async () => {
    const { controller, customerId } = await chat.signedIn();
    await register(customerId, van, "srv-van");
    const { state } = await chat.open(controller, "human", { inputs: { devices: [van] } });
    await loaded(state, 1);
    // Set after the first load has succeeded and valid for one request, so exactly the reload
    // below fails.
    chat.tab.bed.platform.faults.set({
      route: "GET /devices",
      fault: { kind: "status", status: 503, code: "unavailable" },
      times: 1,
    });
    await state.devices.loadSupportDevices();
    // A failed read must not empty the list, and the loading flag has to fall as well, or the page
    // would appear to load forever.
    expect(state.devices.supportDevices.map((option) => option.id)).toEqual(["srv-van"]);
    expect(state.devices.loadingSupportDevices).toBe(false);
    expect(
      lines.some((line) => line.startsWith("[SupportChat] device options unavailable: ")),
    ).toBe(true);
  });

  // Trims, then keeps the last eight characters: the ten letters become CDEFGHIJ. Five characters
  // pass unchanged, and an empty id becomes a dash so that the log field is not blank.
  it.each(["  ABCDEFGHIJ  ", "", "short"])("shorten %j for the logs", (id) => {
    expect(supportDeviceIdSuffix(id)).toBe(
      { "  ABCDEFGHIJ  ": "CDEFGHIJ", "": "-", short: "short" }[id],
    );
  });
});

describe("the device choices across identity changes", () => {
  // Two loads are held and answered in reverse order, so that the older one arrives after the
  // newer one has been applied.
  it("a load under an older identity changes nothing; the same customer's list comes back after the frame", async () => {
    const { controller, customerId } = await chat.signedIn();
    await register(customerId, van, "srv-van");
    const { state } = await chat.open(controller, "human", { inputs: { devices: [van] } });
    await loaded(state, 1);
    const held = chat.tab.bed.held;
    held.hold("/devices");
    // Not awaited, since its answer is held back; the promise is kept so the test can wait for its
    // end later.
    const stale = state.devices.loadSupportDevices();
    await held.until(1);
    expect(state.devices.loadingSupportDevices).toBe(true);
    await chat.changeEpoch(controller);
    // Dropped at once; the reload after the frame waits behind the first load.
    expect(state.devices.supportDevices).toEqual([]);
    // The second held request is the reload under the new identity. Holding then stops for further
    // requests, while these two wait to be released by index, 0 for the old load and 1 for the
    // new.
    await held.until(2);
    held.stopHolding();
    // Added before the newer load is released, so two choices prove that its answer was applied.
    await register(customerId, familyCar.copyWith({ isConnected: false }), "srv-car");
    held.release(1);
    await loaded(state, 2);
    // The older load answers last, with a list the platform grew meanwhile: it is not applied.
    await register(customerId, connectedZt6({ serial: "V536SN0009" }), "srv-third");
    held.release(0);
    await stale;
    // The platform has three cameras by now, but srv-third is known only to the outdated answer
    // and so must be absent.
    expect(state.devices.supportDevices.map((option) => option.id)).toEqual(["srv-car", "srv-van"]);
    expect(state.devices.loadingSupportDevices).toBe(false);
  });

  // Unlike the identity change above, here the customer does not come back, so the list has to
  // stay empty and not just be emptied once.
  it.each([
    { name: "another customer signs in", change: (c: AccountController) => chat.signInAnother(c) },
    { name: "the customer signs out", change: (c: AccountController) => chat.signOut(c) },
  ])("$name: the old customer's choices are gone at once and not loaded again", async (row) => {
    const { controller, customerId } = await chat.signedIn();
    await register(customerId, van, "srv-van");
    const { state } = await chat.open(controller, "human", { inputs: { devices: [van] } });
    await loaded(state, 1);
    await row.change(controller);
    // Checked without waiting: the old choices must already be gone when the change returns. The
    // second check, after loading has settled, shows that no late answer refilled the list.
    expect(state.devices.supportDevices).toEqual([]);
    await vi.waitFor(() => expect(state.devices.loadingSupportDevices).toBe(false), waitLong);
    expect(state.devices.supportDevices).toEqual([]);
  });
});

describe("the device sheet", () => {
  it("loads the choices when there are none, shows the selection and applies the choice", async () => {
    const { controller, customerId } = await chat.signedIn();
    // Nothing is registered yet, so the start-up load ends with an empty list and the selector has
    // to load for itself.
    const { state } = await chat.open(controller, "ai", { inputs: { devices: [van, familyCar] } });
    // The loading flag is also false before a load begins, so the test first waits for a request
    // to go out and only then for the flag to fall.
    await vi.waitFor(() => expect(deviceListRequests()).toBeGreaterThan(0), waitLong);
    await vi.waitFor(() => expect(state.devices.loadingSupportDevices).toBe(false), waitLong);
    expect(state.devices.supportDevices).toEqual([]);
    await register(customerId, van, "srv-van");
    await register(customerId, familyCar, "srv-car");
    const requests: SupportDeviceChoiceRequest[] = [];
    // Takes the part of the sheet: it records what it was offered and picks the van, which differs
    // from the automatic choice.
    await state.devices.showSupportDeviceSelector(async (request) => {
      requests.push(request);
      return request.options.find((option) => option.id === "srv-van");
    });
    expect(requests.map((request) => request.options.map((option) => option.id))).toEqual([
      ["srv-car", "srv-van"],
    ]);
    // The load chose the connected camera before the sheet opened.
    expect(requests[0]?.selectedId).toBe("srv-car");
    expect(state.list.conversation.selectedDeviceId).toBe("srv-van");
    expect(await platformSelection(controller, "ai")).toBe("srv-van");
  });

  it("shows the error of a refused choice, and applies nothing chosen after a sign-out", async () => {
    const { controller, customerId } = await chat.signedIn();
    await register(customerId, van, "srv-van");
    await register(customerId, familyCar.copyWith({ isConnected: false }), "srv-car");
    const { state, screen } = await chat.open(controller, "human", {
      inputs: { devices: [van, familyCar.copyWith({ isConnected: false })] },
    });
    await loaded(state, 2);
    const id = state.list.conversation.id;
    // Refuses one context update of this conversation, so only the first pick fails. The message
    // carries an address with a query to show what becomes of it in the notice.
    chat.tab.bed.platform.faults.set({
      route: `PATCH /app-support/human/conversations/${id}/context`,
      fault: {
        kind: "status",
        status: 422,
        code: "validation_error",
        message: "The device https://platform.velmo.test/devices?token=abc is not yours.",
      },
      times: 1,
    });
    const pick = (wanted: string) => async (request: SupportDeviceChoiceRequest) =>
      request.options.find((option: SupportDeviceOption) => option.id === wanted);
    await state.devices.showSupportDeviceSelector(pick("srv-car"));
    // The platform's text without the address's query, with the request's id to quote.
    expect(screen.snackTexts).toEqual([
      expect.stringMatching(
        /^The device https:\/\/platform\.velmo\.test\/devices is not yours\. \(Request ID: [\w-]+\)$/,
      ),
    ]);
    // A refused choice must not linger locally: the selection is still the empty one from before
    // the sheet.
    expect(state.list.conversation.selectedDeviceId).toBe("");

    // Keeps the second sheet open until the test answers it, which leaves room for a sign-out in
    // between.
    const answer = deferred<SupportDeviceOption | undefined>();
    let asked = false;
    const showing = state.devices.showSupportDeviceSelector(() => {
      asked = true;
      return answer.promise;
    });
    await vi.waitFor(() => expect(asked).toBe(true), waitLong);
    // Picked before the sign-out, because signing out empties the list. Index 1 is the van, as the
    // car connected later and sorts first.
    const chosen = state.devices.supportDevices[1];
    // Only requests after this point count, which leaves out the refused update from the first
    // half.
    const from = chat.tab.bed.platform.server.requests.length;
    await chat.signOut(controller);
    answer.resolve(chosen);
    await showing;
    // The late answer names a valid option, yet no context update may follow it. The single notice
    // is still the one from the refusal.
    expect(chat.tab.supportRequests(from).filter((line) => line.endsWith("/context"))).toEqual([]);
    expect(screen.snackTexts).toHaveLength(1);
  });
});

describe("the scanned label", () => {
  // The request is created with the controller as it is at that moment, so calling this before or
  // after a sign-in makes a difference, which the last test relies on.
  const scanned = (controller: AccountController) =>
    new SupportQrOpenRequest(controller, new SupportQrLink("ZTA10001"));
  const reportsOf = (customerId: string) =>
    chat.tab.bed.platform.supportLabels.reports.filter(
      (report) => report.customerId === customerId,
    );
  /** The real first load: it lets labels go once the list is in. */
  const sync = (view: SupportChatView) => new SupportChatSync(view);
  /** A few platform round trips: the window in which a label sent by mistake would arrive. */
  const roundTrips = async (controller: AccountController) => {
    // The trips run one after another; started together they would span a shorter time.
    for (let trip = 0; trip < 3; trip++) await chat.conversation(controller, "human");
  };

  // A label needs three things at once: the first load finished, the chat on top and the app in
  // the foreground. The test withholds one of the last two at a time before granting both.
  it("is handed over once, after the first load, on top and in the foreground", async () => {
    const { controller, customerId } = await chat.signedIn();
    const conversation = await chat.conversation(controller, "human");
    // Made without being attached, so that the route can be covered before the first load starts.
    const { state, screen } = chat.make(
      chat.inputs(conversation, { qrOwner: scanned(controller) }),
      { sync },
    );
    // In the foreground, but under another page: the first load lets nothing go.
    screen.routeIsCurrent = false;
    state.attach({ controller, localeTag: "en" }, "resumed");
    // Ready says that the first load is done, resumed that labels were let go. Waiting for the
    // first makes the false of the second meaningful, as the load can no longer be the reason.
    await vi.waitFor(() => expect(state.devices.humanQrLabelsReady).toBe(true), waitLong);
    expect(state.devices.humanQrLabelsResumed).toBe(false);
    // On top, but in the background: nothing either.
    state.didChangeAppLifecycleState("paused");
    screen.routeIsCurrent = true;
    // Called directly as well, to show that the background alone is enough to hold the label back
    // even when the page is on top.
    state.devices.resumeHumanQrLabels();
    expect(state.devices.humanQrLabelsResumed).toBe(false);
    await roundTrips(controller);
    expect(reportsOf(customerId)).toEqual([]);

    // A label let go under another page or in the background would never show its notice.
    state.didChangeAppLifecycleState("resumed");
    expect(state.devices.humanQrLabelsResumed).toBe(true);
    // The notice marks the end of the hand-over, so waiting for it keeps the requests of the first
    // sending out of the count that starts next.
    await vi.waitFor(
      () => expect(screen.snackTexts).toEqual(["Label code sent to human support."]),
      waitLong,
    );
    const from = chat.tab.bed.platform.server.requests.length;
    state.didChangeAppLifecycleState("paused");
    state.didChangeAppLifecycleState("resumed");
    // Resumed twice in a row without a pause between, since a repeated event must not hand the
    // label over again either.
    state.didChangeAppLifecycleState("resumed");
    // Nothing is pending any more: resuming sends nothing; a second hand-over would store the
    // label again under a new key and send it.
    await roundTrips(controller);
    // One report with this code in this conversation, although the chat was resumed several times.
    expect(reportsOf(customerId).map((report) => [report.code, report.conversationId])).toEqual([
      ["ZTA10001", conversation.id],
    ]);
    expect(chat.tab.supportRequests(from).filter((line) => line.endsWith("/qr-label"))).toEqual([]);
    expect(screen.snackTexts).toHaveLength(1);
  });

  it("scanned while signed out is not handed to the customer who signed in since", async () => {
    const controller = await chat.tab.signedOut();
    // Must come before the sign-in below: the request then belongs to the signed-out state and not
    // to the customer who follows.
    const request = scanned(controller);
    // The time in the address gives each run a new account, so the reports looked up by customer
    // id start out empty.
    const customerId = await signInCustomer(
      chat.tab.bed.platform,
      controller,
      `devices.qr.${Date.now()}@velmo.test`,
    );
    chat.tab.bed.platform.support.focus = customerId;
    const { state, screen } = await chat.open(controller, "human", {
      inputs: { qrOwner: request },
      sync,
    });
    // Waiting for the first load and then resuming removes the other reasons for holding the label
    // back, which leaves the change of customer as the cause.
    await vi.waitFor(() => expect(state.devices.humanQrLabelsReady).toBe(true), waitLong);
    state.didChangeAppLifecycleState("resumed");
    // Gives a wrongly sent label time to arrive; without these trips the empty list could merely
    // mean that the check came too early.
    await roundTrips(controller);
    expect(reportsOf(customerId)).toEqual([]);
    expect(screen.snackTexts).toEqual([]);
  });
});

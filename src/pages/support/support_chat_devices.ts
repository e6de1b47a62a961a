/**
 * Which camera a chat is about. The choices are the cameras registered on the account, matched
 * to the phone's cameras by client device id; the conversation's selected device follows the
 * connected camera, and a selection the connected camera cannot back up is cleared. Each message
 * names the platform id of the connected camera, never an older selection when that camera is not
 * registered. The scanned label the human chat was opened for is handed to the label reporter
 * once per page.
 */
import { debugPrint } from "../../core/debug_print";
import type { UserDevice } from "../../models/device/user_device";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import {
  SupportQrLabelReporter,
  SupportQrLabelReportResult,
} from "../../services/support/support_qr_label_reporter";
import type {
  SupportChatDevicesPart,
  SupportDeviceChooser,
  SupportDeviceOption,
} from "./support_chat_devices_part";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportChatView } from "./support_chat_view";
import { errorText } from "./support_conversation_previews";
import { preferredSupportDevice } from "./support_preferred_device";
import { SupportRequestIdentity } from "./support_request_identity";
import type { SupportRequestScope } from "./support_request_scope";

const tag = "[SupportChat]";

/**
 * The Record type needs a key for each member of the result enum, so adding a result without its
 * text fails to compile instead of showing an undefined key.
 */
const qrResultKeys: Record<SupportQrLabelReportResult, string> = {
  recorded: "support.qrLabelRecorded",
  retryPending: "support.qrLabelPending",
  stopped: "support.qrLabelStopped",
};

export interface SupportChatDevicesOptions {
  /** A new one for the page by default. */
  readonly deviceCloudSync?: DeviceCloudSyncService;
  /** The controller's label reporter by default. */
  readonly qrLabelReporter?: (controller: AuthorizedAccount) => SupportQrLabelReporter;
}

/** The identifier for logs: its last 8 characters, "-" for none. */
export function supportDeviceIdSuffix(id: string): string {
  // An id of exactly 8 characters is kept whole; "cam-0012345678" becomes "12345678". Use the
  // outcome only in logs, since two ids can share an ending.
  const text = id.trim();
  if (text === "") return "-";
  return text.length > 8 ? text.slice(-8) : text;
}

/**
 * Loading builds the option list, publishes it and then lets the connected camera move the
 * conversation's device; manual choice and message sending end in the same context update. Work
 * that awaits takes a scope first and tests it before applying an answer, so a reply for a
 * conversation the user has left is dropped. The conversation itself is not stored here but read
 * from the chat's list.
 */
export class SupportChatDevices implements SupportChatDevicesPart {
  private readonly _chat: SupportChatView;
  private readonly _deviceCloudSync: DeviceCloudSyncService;
  private readonly _reporterOf: (controller: AuthorizedAccount) => SupportQrLabelReporter;
  private _supportDevices: readonly SupportDeviceOption[] = [];
  private _loadingSupportDevices = false;
  /**
   * Number of the newest load. An increment makes older loads fail their own check, which is how
   * they are abandoned, since a running request is not cancelled.
   */
  private _supportDevicesGeneration = 0;
  /**
   * The identity the list was requested for, set when a load starts rather than when it ends, so
   * it also tells whether a running load serves the present account.
   */
  private _supportDevicesIdentity: SupportRequestIdentity | undefined;
  private _humanQrLabelsReady = false;
  private _humanQrLabelsResumed = false;

  constructor(chat: SupportChatView, options: SupportChatDevicesOptions = {}) {
    this._chat = chat;
    this._deviceCloudSync =
      options.deviceCloudSync ?? new DeviceCloudSyncService({ clock: chat.clock });
    this._reporterOf =
      options.qrLabelReporter ?? ((controller) => SupportQrLabelReporter.of(controller));
  }

  get loadingSupportDevices(): boolean {
    return this._loadingSupportDevices;
  }

  get supportDevices(): readonly SupportDeviceOption[] {
    return this._supportDevices;
  }

  /**
   * Undefined also covers a selection that is not in the loaded list, so a caller can't conclude
   * from it that the conversation has no device.
   */
  get selectedSupportDevice(): SupportDeviceOption | undefined {
    const id = this._conversation.selectedDeviceId.trim();
    return id === "" ? undefined : this._supportDevices.find((option) => option.id === id);
  }

  get installationActionsAvailable(): boolean {
    const chat = this._chat;
    return (
      chat.mounted &&
      chat.conversationOwnerReady &&
      !chat.inputs.installationIdentityUnresolved &&
      chat.controller !== undefined &&
      !chat.controller.identityHandoffInProgress
    );
  }

  get humanQrLabelsReady(): boolean {
    return this._humanQrLabelsReady;
  }

  get humanQrLabelsResumed(): boolean {
    return this._humanQrLabelsResumed;
  }

  automaticHumanMessageDevice(): UserDevice | undefined {
    const inputs = this._chat.inputs;
    if (inputs.installationIdentityUnresolved) return undefined;
    return preferredSupportDevice(inputs.device, inputs.devices);
  }

  async loadSupportDevices(): Promise<void> {
    const chat = this._chat;
    const controller = chat.controller;
    if (chat.inputs.installationIdentityUnresolved || controller === undefined) return;
    if (controller.identityHandoffInProgress) return;
    // A second call for the same identity returns at once without waiting for the running load. A
    // call under a different identity goes on and supersedes it.
    if (this._loadingSupportDevices && this._supportDevicesIdentity?.matches(controller) === true) {
      return;
    }
    // Identity, scope, generation and flag are all set before the first await, so a call arriving
    // during the load already sees them.
    const identity = new SupportRequestIdentity(controller);
    const scope = chat.captureSupportScope();
    const generation = ++this._supportDevicesGeneration;
    this._supportDevicesIdentity = identity;
    this._loadingSupportDevices = true;
    // Asked after awaits: a newer load, a changed scope or a changed account each make the rest of
    // this load worthless, and it must then leave the list untouched.
    const current = () =>
      generation === this._supportDevicesGeneration &&
      chat.supportScopeIsCurrent(scope) &&
      identity.matches(controller);
    try {
      const byClientId = new Map<string, UserDevice>();
      for (const device of localCameras(chat.inputs.device, chat.inputs.devices)) {
        try {
          // Keyed by client device id because registrations carry that id, not the local serial;
          // it is the only link between the two sides.
          byClientId.set(await this._deviceCloudSync.clientDeviceIdFor(device), device);
        } catch {
          // A camera without a usable identity is simply not offered.
        }
        if (!current()) return;
      }
      const registrations = await this._deviceCloudSync.listRegisteredDevices(controller);
      if (!current()) return;
      const seen = new Set<string>();
      const options: SupportDeviceOption[] = [];
      for (const registration of registrations) {
        const id = registration.deviceId.trim();
        // A registration without an id can't be named in a message, and for a repeated id the
        // first registration wins.
        if (id === "" || seen.has(id)) continue;
        seen.add(id);
        // No match leaves local undefined: the camera is still offered with its registered name
        // and model, but counts as not connected.
        const local = byClientId.get(registration.clientDeviceId.trim());
        // A blank local value falls back too: nickname "  " with registered name "Porch" gives
        // "Porch".
        const option: SupportDeviceOption = {
          id,
          name: nonBlank(local?.nickname) ?? registration.customName,
          model: nonBlank(local?.model) ?? registration.modelCode,
          lastConnectedAt: nonBlank(local?.lastConnectedAt) ?? registration.lastConnectedAt,
          connected: local?.isConnected === true,
          device: local,
        };
        options.push(option);
        debugPrint(
          `${tag} 设备映射：server=${supportDeviceIdSuffix(id)}` +
            ` client=${supportDeviceIdSuffix(registration.clientDeviceId)}` +
            ` cloud=${registration.modelCode}/${registration.firmwareVersion}` +
            ` local=${local?.model || "-"}/${supportDeviceIdSuffix(local?.serial ?? "")}` +
            ` connected=${option.connected}`,
        );
      }
      const sorted = sortOptions(options);
      if (!current()) return;
      // Published before the automatic choice, which may wait for the service, so the list can be
      // shown while the loading flag is still set.
      this._supportDevices = sorted;
      chat.changed();
      await this._chooseAutomatically(sorted);
    } catch (error) {
      debugPrint(`${tag} device options unavailable: ${errorText(error)}`);
    } finally {
      // The latest load clears the flag on every exit, also when its scope went away, so a
      // later load is never refused by a flag nobody will clear.
      if (generation === this._supportDevicesGeneration && this._loadingSupportDevices) {
        this._loadingSupportDevices = false;
        chat.changed();
      }
    }
  }

  async selectSupportDevice(
    option: SupportDeviceOption,
    options: { readonly showError?: boolean } = {},
  ): Promise<void> {
    const chat = this._chat;
    // Choosing the current device again costs no request, so the automatic choice can run after
    // each load without repeated updates.
    if (this._conversation.selectedDeviceId.trim() === option.id) return;
    const scope = chat.captureSupportScope();
    try {
      await this._updateContext(scope, option.id, scope.customerId);
    } catch (error) {
      if (chat.mounted && options.showError !== false) {
        chat.screen.showSnackBar(supportChatErrorText(error));
      }
    }
  }

  async resolveMessageDeviceId(
    options: { readonly syncConversationContext?: boolean } = {},
  ): Promise<string | undefined> {
    const chat = this._chat;
    // The scope is taken before the lookups, so an id resolved for a conversation that has since
    // changed is not returned.
    if (chat.inputs.installationIdentityUnresolved) return undefined;
    const scope = chat.captureSupportScope();
    const device = chat.inputs.device;
    const controller = chat.controller;
    const selected = this._conversation.selectedDeviceId.trim();
    // Without a connected camera the conversation's stored selection is the answer, and no lookup
    // is made.
    if (device?.isConnected !== true) return selected === "" ? undefined : selected;
    let serverId = "";
    if (controller !== undefined) {
      // A failed or blank first lookup is not final; both lead to the second lookup below.
      try {
        serverId = (await this._deviceCloudSync.serverDeviceIdFor(device, controller)).trim();
      } catch {
        serverId = "";
      }
      if (serverId === "") {
        try {
          serverId = (
            await this._deviceCloudSync.resolveServerDeviceIdFor(controller, device)
          ).trim();
        } catch (error) {
          debugPrint(
            `${tag} 当前连接设备无法解析服务端 ID：model=${device.model} error=${errorText(error)}`,
          );
          serverId = "";
        }
      }
    }
    // Read again because the selection may have moved during the lookups; the value taken at the
    // start could cause a needless update or hide a needed one.
    const conversationDevice = this._conversation.selectedDeviceId.trim();
    debugPrint(
      `${tag} 消息设备解析：service=${scope.serviceType}` +
        ` local=${device.model}/${supportDeviceIdSuffix(device.serial)}` +
        ` server=${supportDeviceIdSuffix(serverId)}` +
        ` conversation=${supportDeviceIdSuffix(conversationDevice)}`,
    );
    // With "A" selected and a connected camera that has no id, the result is undefined, not "A";
    // otherwise the message would be tied to a different camera.
    if (serverId === "") {
      debugPrint(`${tag} 当前连接设备尚无服务端 ID，已禁止沿用旧设备状态：model=${device.model}`);
      return undefined;
    }
    if (!chat.supportScopeIsCurrent(scope)) return undefined;
    // Awaited so the conversation is updated before the message goes out. A failed update is
    // caught inside the call, so the id is still returned.
    if (options.syncConversationContext !== false && serverId !== conversationDevice) {
      await this.syncMessageDeviceContext(scope.customerId, device.model, serverId);
    }
    return serverId;
  }

  async showSupportDeviceSelector(choose: SupportDeviceChooser): Promise<void> {
    const chat = this._chat;
    if (!this.installationActionsAvailable) return;
    // Taken before loading and before the sheet opens, so a choice made after the conversation
    // changed is ignored instead of being applied to the new one.
    const scope = chat.captureSupportScope();
    if (this._supportDevices.length === 0) await this.loadSupportDevices();
    if (!chat.mounted || !chat.supportScopeIsCurrent(scope) || this._supportDevices.length === 0) {
      return;
    }
    const chosen = await choose({
      options: this._supportDevices,
      selectedId: this._conversation.selectedDeviceId.trim(),
    });
    if (chosen === undefined || !chat.supportScopeIsCurrent(scope)) return;
    await this.selectSupportDevice(chosen);
  }

  identityChanged(options: { readonly reload: boolean }): void {
    const chat = this._chat;
    const controller = chat.controller;
    const identity = this._supportDevicesIdentity;
    // A hand-off settles first; the pass after it finds the new identity.
    if (identity === undefined || controller === undefined) return;
    if (controller.identityHandoffInProgress || identity.matches(controller)) return;
    // The increment abandons a running load, whose cleanup then skips the loading flag; that is
    // why the flag is cleared here by hand.
    this._supportDevicesGeneration++;
    // Forgetting the identity makes later passes return early, so the list is dropped once per
    // change.
    this._supportDevicesIdentity = undefined;
    this._loadingSupportDevices = false;
    this._supportDevices = [];
    chat.changed();
    if (!options.reload) return;
    chat.screen.afterNextFrame(() => {
      // The page may have gone away before the frame came, hence the second look at mounted.
      if (chat.mounted) chat.background(this.loadSupportDevices(), "support.devices_load_failed");
    });
  }

  markHumanQrLabelsReady(): void {
    this._humanQrLabelsReady = true;
  }

  resumeHumanQrLabels(): void {
    const chat = this._chat;
    const conversation = this._conversation;
    const controller = chat.controller;
    if (
      !this._humanQrLabelsReady ||
      !chat.conversationOwnerReady ||
      controller === undefined ||
      conversation.serviceType !== "human" ||
      conversation.id.trim() === "" ||
      chat.lifecycleState !== "resumed" ||
      !chat.screen.routeIsCurrent
    ) {
      return;
    }
    const reporter = this._reporterOf(controller);
    const request = chat.inputs.qrOwner;
    const code = request?.labelCode ?? "";
    // The label is handed over only while the account still matches the one that requested it;
    // otherwise control falls through to resuming pending labels.
    if (
      code !== "" &&
      !this._humanQrLabelsResumed &&
      request?.matchesAccount(controller) === true
    ) {
      // Set before the work starts, so another pass during the upload can't enqueue the label
      // twice. It stays set if enqueueing fails.
      this._humanQrLabelsResumed = true;
      chat.background(
        this._enqueueHumanQrLabel(reporter, chat.captureSupportScope(), code),
        "support.qr_label_failed",
      );
      return;
    }
    reporter.resume(conversation.id);
  }

  /**
   * Read afresh on each use, so code after an await sees the conversation now shown, not the one
   * it began with.
   */
  private get _conversation(): SupportConversation {
    return this._chat.list.conversation;
  }

  /** The connected camera picks the choice; without one only an assistant chat follows the list. */
  private async _chooseAutomatically(options: readonly SupportDeviceOption[]): Promise<void> {
    const chat = this._chat;
    const first = options[0];
    // A human chat keeps its selection here; an assistant chat takes the first option, which after
    // sorting is the most recently connected.
    if (chat.inputs.device?.isConnected !== true) {
      if (this._conversation.serviceType === "ai" && first !== undefined) {
        await this.selectSupportDevice(first, { showError: false });
      }
      return;
    }
    const connected = options.find((option) => option.connected);
    if (connected !== undefined) {
      await this.selectSupportDevice(connected, { showError: false });
    } else if (this._conversation.selectedDeviceId.trim() !== "") {
      // The connected camera has no registration in the list, so the old selection would describe
      // another camera.
      await this._clearStaleSupportDevice();
    }
  }

  private async _clearStaleSupportDevice(): Promise<void> {
    const scope = this._chat.captureSupportScope();
    try {
      // Passing undefined clears the device; the log line is written only when the cleared
      // conversation was actually adopted.
      if (await this._updateContext(scope, undefined, scope.customerId)) {
        debugPrint(`${tag} 当前连接设备尚未完成云端登记，已清除旧会话设备关联。`);
      }
    } catch {
      // The next load tries again.
    }
  }

  async syncMessageDeviceContext(
    customerId: string,
    model: string,
    deviceId: string,
  ): Promise<void> {
    const chat = this._chat;
    const id = deviceId.trim();
    if (id === "" || id === this._conversation.selectedDeviceId.trim()) return;
    const scope = chat.captureSupportScope();
    // The caller's customer must still be the current one, or an update for a previous customer
    // would land in this one's conversation.
    if (scope.customerId !== customerId) return;
    try {
      await this._updateContext(scope, id, customerId);
    } catch (error) {
      debugPrint(`${tag} 当前连接设备会话上下文同步失败：model=${model} error=${errorText(error)}`);
    }
  }

  /**
   * Sets the conversation's device (keeping its order), caches the answer and adopts it while
   * the scope holds and an assistant answer does not go back in history; true when adopted.
   */
  private async _updateContext(
    scope: SupportRequestScope,
    deviceId: string | undefined,
    customerId: string,
  ): Promise<boolean> {
    const chat = this._chat;
    const conversation = this._conversation;
    // The order is sent along with the device so that changing the camera doesn't drop it; a blank
    // one is sent as undefined.
    const order = conversation.selectedOrderId.trim();
    const updated = await chat
      .service()
      .updateConversationContext(
        conversation.id,
        deviceId,
        order === "" ? undefined : order,
        conversation.serviceType,
      );
    // Tested before the cache write as well as after it, because each await gives the scope time
    // to change.
    if (!chat.supportScopeIsCurrent(scope)) return false;
    await chat.conversationCache().upsert(updated, customerId);
    if (!chat.supportScopeIsCurrent(scope)) return false;
    // The shown conversation may have advanced during the request: with revision 7 shown, an
    // assistant answer at 6 is refused and one at 7 is adopted. Human conversations skip this
    // comparison.
    const shown = this._conversation;
    if (updated.serviceType === "ai" && updated.historyRevision < shown.historyRevision) {
      return false;
    }
    chat.list.setConversation(updated);
    chat.changed();
    return true;
  }

  private async _enqueueHumanQrLabel(
    reporter: SupportQrLabelReporter,
    scope: SupportRequestScope,
    code: string,
  ): Promise<void> {
    if (!this._chat.supportScopeIsCurrent(scope)) return;
    try {
      // The callback keeps the scope of the handover, so a late result is announced only if that
      // conversation is still current.
      await reporter.enqueue(code, scope.conversationId, (result) =>
        this._showQrLabelResult(scope, result),
      );
    } catch {
      this._showQrLabelResult(scope, SupportQrLabelReportResult.stopped);
    }
  }

  private _showQrLabelResult(scope: SupportRequestScope, result: SupportQrLabelReportResult): void {
    const chat = this._chat;
    // Only the notice is dropped when the page is hidden or covered; the reporter's own work is
    // unaffected.
    if (
      !chat.supportScopeIsCurrent(scope) ||
      chat.lifecycleState !== "resumed" ||
      !chat.screen.routeIsCurrent
    ) {
      return;
    }
    chat.screen.showSnackBar(chat.tr(qrResultKeys[result]));
  }
}

/** The current camera, then the saved ones; each serial once, the first kept. */
function localCameras(current: UserDevice | undefined, saved: readonly UserDevice[]): UserDevice[] {
  const seen = new Set<string>();
  const cameras: UserDevice[] = [];
  for (const device of [current, ...saved]) {
    if (device === undefined) continue;
    // A current camera with serial "S1 " and saved ones "S1" and "S2" give the current camera and
    // "S2"; cameras without a serial are left out.
    const serial = device.serial.trim();
    if (serial === "" || seen.has(serial)) continue;
    seen.add(serial);
    cameras.push(device);
  }
  return cameras;
}

function nonBlank(text: string | undefined): string | undefined {
  // Only the test trims; text that passes is returned with its spaces.
  return text === undefined || text.trim() === "" ? undefined : text;
}

/** Connected first; then the latest connection (as text) first; the list order last. */
function sortOptions(options: readonly SupportDeviceOption[]): SupportDeviceOption[] {
  return options
    .map((option, index) => ({ option, index }))
    .sort((a, b) => {
      if (a.option.connected !== b.option.connected) return a.option.connected ? -1 : 1;
      const x = a.option.lastConnectedAt;
      const y = b.option.lastConnectedAt;
      // Plain text comparison, so "9" comes before "10"; the order follows time only if the
      // timestamps sort as text.
      if (x !== y) return x < y ? 1 : -1;
      return a.index - b.index;
    })
    .map(({ option }) => option);
}

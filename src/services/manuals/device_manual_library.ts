/**
 * The manual controllers of one account: one per identity, device, model, language and slug,
 * the package store, the shared read of the installed packages, and the revocation of every
 * controller's remote state when the account's identity changes.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { BackgroundWorker } from "../../platform/background_worker";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient } from "../../platform/http_client";
import type { PreferenceStore } from "../../platform/preference_store";
import type { DeviceCloudSyncService } from "../device_cloud/device_cloud_sync_service";
import {
  DeviceManualController,
  type DeviceManualLibraryHost,
  type LocalPackageQuery,
} from "./device_manual_controller";
import type { DeviceManualMetadata } from "./device_manual_metadata";
import { DeviceManualService } from "./device_manual_service";
import type { LocalManualPackage } from "./local_manual_package";
import { ManualAccessService } from "./manual_access_service";
import { type ManualAccount, manualOwner } from "./manual_identity";
import { ManualMutationChains } from "./manual_mutation_chains";
import type { ManualDownloadTimeouts } from "./manual_package_download";
import { ManualPackageStore, type ManualPackageStoreOptions } from "./manual_package_store";
import type { RejectedPackageFolder } from "./manual_package_verifier";
import { manualModelKey } from "./manual_vocabulary";

const tag = "[DeviceManual]";

/** What a resolve is asked with; the library binds all but the locale per controller. */
export interface ManualResolveInput {
  device: UserDevice | undefined;
  expectedSlug: string | undefined;
  locale: string;
  modelCode: string;
  serverDeviceId: string | undefined;
}

export interface DeviceManualLibraryOptions {
  files?: FileSystem;
  backgroundWorker?: Pick<BackgroundWorker, "run">;
  http?: HttpClient;
  networkGate?: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  preferences?: PreferenceStore;
  clock?: Clock;
  timeouts?: Partial<ManualDownloadTimeouts>;
  chains?: ManualMutationChains;
  /** Looks up the platform's id of a saved camera (one over the app's store by default). */
  cloudSync?: DeviceCloudSyncService;
  /** The metadata resolve; the platform's manual service by default. */
  resolve?: (account: ManualAccount, input: ManualResolveInput) => Promise<DeviceManualMetadata>;
}

export interface ManualControllerOptions {
  expectedSlug?: string | undefined;
  serverDeviceId?: string | undefined;
}

// Weak, so a library lives exactly as long as its account controller.
const libraries = new WeakMap<ManualAccount, DeviceManualLibrary>();
// Leftover working folders are swept once per process and root, before any transfer.
const sweptRoots = new Set<string>();

export class DeviceManualLibrary implements DeviceManualLibraryHost {
  /** The library of that account controller, made on first use with these options. */
  static of(account: ManualAccount, options: DeviceManualLibraryOptions = {}): DeviceManualLibrary {
    let library = libraries.get(account);
    if (library === undefined) {
      library = new DeviceManualLibrary(account, options);
      libraries.set(account, library);
    }
    return library;
  }

  readonly store: ManualPackageStore;
  readonly chains: ManualMutationChains;
  readonly clock: Clock;
  private readonly _controllers = new Map<string, DeviceManualController>();
  private _localPackages: Promise<readonly LocalManualPackage[]> | undefined;
  private _localPackagesGeneration = 0;
  private _owner: string;
  private _removalQueued = false;
  private readonly _preferences: PreferenceStore | undefined;
  private readonly _resolve: NonNullable<DeviceManualLibraryOptions["resolve"]>;

  private constructor(
    readonly account: ManualAccount,
    options: DeviceManualLibraryOptions,
  ) {
    this.clock = options.clock ?? systemClock;
    this.chains = options.chains ?? ManualMutationChains.shared;
    const storeOptions: ManualPackageStoreOptions = {
      files: options.files ?? appPlatform().files,
      backgroundWorker: options.backgroundWorker ?? appPlatform().backgroundWorker,
      apiOrigin: account.service.platformOrigin,
      http: options.http ?? appPlatform().http,
      clock: this.clock,
    };
    // The app's own ports bring the app's gate: a package never goes over a camera's Wi-Fi.
    const networkGate = options.networkGate ?? (options.http === undefined ? appGate : undefined);
    if (networkGate !== undefined) storeOptions.networkGate = networkGate;
    if (options.timeouts !== undefined) storeOptions.timeouts = options.timeouts;
    this.store = new ManualPackageStore(storeOptions);
    this._preferences = options.preferences;
    const cloudSync = options.cloudSync;
    this._resolve =
      options.resolve ??
      ((owner, input) =>
        new DeviceManualService(owner, cloudSync ? { cloudSync } : {}).resolve(
          input.device,
          input.expectedSlug,
          input.locale,
          input.modelCode,
          input.serverDeviceId,
        ));
    this._owner = manualOwner(account);
    if (!account.isDisposed) {
      account.addListener(() => {
        const owner = manualOwner(account);
        if (owner === this._owner) return;
        this._owner = owner;
        this.revokeRemoteStates();
      });
    }
    void this.withPackageMutation(() => this._sweepWorkingFolders()).catch((error: unknown) =>
      debugPrint(`${tag} leftover download folders not removed: ${errorName(error)}`),
    );
  }

  get localPackagesGeneration(): number {
    return this._localPackagesGeneration;
  }

  /** The controller for that identity, camera, model, language and slug; not refreshed here. */
  controller(
    account: ManualAccount,
    device: UserDevice | undefined,
    locale: string,
    modelCode: string,
    options: ManualControllerOptions = {},
  ): DeviceManualController {
    if (account !== this.account) {
      return DeviceManualLibrary.of(account).controller(
        account,
        device,
        locale,
        modelCode,
        options,
      );
    }
    const { expectedSlug, serverDeviceId } = options;
    const devicePart = device !== undefined ? device.serial : (serverDeviceId ?? modelCode);
    const key = [
      manualOwner(account),
      devicePart,
      manualModelKey(modelCode),
      locale,
      expectedSlug ?? "",
    ].join("|");
    let controller = this._controllers.get(key);
    if (controller === undefined) {
      controller = new DeviceManualController({
        library: this,
        account,
        modelCode,
        locale,
        expectedSlug,
        serial: device?.serial,
        serverDeviceId,
        resolve: (asked) =>
          this._resolve(account, {
            device,
            expectedSlug,
            locale: asked,
            modelCode,
            serverDeviceId,
          }),
      });
      this._controllers.set(key, controller);
    }
    return controller;
  }

  /** Every installed, verified package: one read shared until it is dropped. */
  localPackages(): Promise<readonly LocalManualPackage[]> {
    if (this._localPackages !== undefined) return this._localPackages;
    const read = this._listPackages();
    this._localPackages = read;
    read.catch(() => {
      if (this._localPackages === read) this.invalidateLocalPackages();
    });
    return read;
  }

  invalidateLocalPackages(): void {
    this._localPackagesGeneration++;
    this._localPackages = undefined;
  }

  /** Drops the cached read and reloads every controller's packages. */
  async reloadLocalPackages(): Promise<void> {
    this.invalidateLocalPackages();
    await Promise.all([...this._controllers.values()].map((each) => each.loadLocal()));
  }

  /** Refreshes every controller of the current identity. */
  async refreshAllCurrent(): Promise<void> {
    await Promise.all(
      [...this._controllers.values()]
        .filter((each) => each.isOwnerCurrent)
        .map((each) => each.refresh()),
    );
  }

  revokeRemoteStates(): void {
    for (const controller of this._controllers.values()) controller.revokeRemoteState();
  }

  withPackageMutation<T>(action: () => Promise<T>): Promise<T> {
    return this.chains.withPackageMutation(action);
  }

  async findLocal(query: LocalPackageQuery): Promise<LocalManualPackage | undefined> {
    const listing = await this.store.listing({ slug: query.slug, locale: query.locale });
    this._removeRejectedLater(listing.rejected);
    return listing.packages.find(
      (each) =>
        each.authorizationScope === query.authorizationScope &&
        each.revision === query.revision &&
        each.readerVersion === query.readerVersion,
    );
  }

  preferences(): Promise<PreferenceStore> {
    return Promise.resolve(this._preferences ?? appPlatform().preferences);
  }

  accessService(): ManualAccessService {
    return ManualAccessService.of(this.account, { clock: this.clock });
  }

  private async _listPackages(): Promise<readonly LocalManualPackage[]> {
    const listing = await this.store.listing();
    this._removeRejectedLater(listing.rejected);
    return Object.freeze(listing.packages);
  }

  /**
   * A damaged folder would keep its space for good, so it goes, through the mutation chain.
   * A transfer may have replaced it since the listing saw it, so the chain lists again first
   * and removes only what is still rejected; unreadable folders are never rejected.
   */
  private _removeRejectedLater(rejected: readonly RejectedPackageFolder[]): void {
    if (rejected.length === 0 || this._removalQueued) return;
    this._removalQueued = true;
    void this.withPackageMutation(async () => {
      this._removalQueued = false;
      const again = await this.store.listing();
      const seen = new Set(rejected.map((each) => each.directory));
      const still = again.rejected.filter((each) => seen.has(each.directory));
      const removed = await this.store.removeRejected(still);
      if (removed > 0) debugPrint(`${tag} removed ${removed} damaged package folder(s)`);
    }).catch((error: unknown) => {
      this._removalQueued = false;
      debugPrint(`${tag} damaged package folders not removed: ${errorName(error)}`);
    });
  }

  private async _sweepWorkingFolders(): Promise<void> {
    const root = await this.store.root();
    if (sweptRoots.has(root)) return;
    sweptRoots.add(root);
    const removed = await this.store.removeWorkingFolders();
    if (removed > 0) debugPrint(`${tag} removed ${removed} unfinished download folder(s)`);
  }
}

const appGate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl"> = {
  runOnPlatformNetworkForUrl: (url, action) =>
    appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, action),
};

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

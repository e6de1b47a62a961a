/**
 * The phone's Wi-Fi as the desktop run plays it: the native side of the Wi-Fi channel, offering
 * the simulated cameras' networks. A scan lists every camera whose Wi-Fi is up; joining needs
 * the camera's current passphrase. The cameras' fixed addresses reach their simulators only
 * while the phone has joined that camera's network and the process is bound to it: binding maps
 * them in the host's address map, unbinding and leaving take them out again, so an app that
 * talks to a camera outside its network gate fails here as it would on the phone.
 *
 * The phone watches the joined network: when the camera's Wi-Fi goes down, or its passphrase
 * changes, the app gets a "lost" event and the addresses go; when it comes back with the passphrase the phone joined with, the
 * phone re-joins on its own (the network is saved) and sends "available". As on a phone, that
 * takes a while: the network must have been back for `rejoinDelayMs` (the phone finds it in a
 * scan, then associates), so a camera that returns at once is not taken back in the same instant
 * its loss was reported.
 *
 * Open sockets are left alone when the addresses go: the cameras cut them themselves when their
 * Wi-Fi restarts, and only new connections pass the address map.
 *
 * The phone's location is where `location` puts it (the desktop run: in the car the cameras
 * ride in); without one, a read finds no fix.
 */
import type { AddressMap, HostPort } from "../src/platform/address_map";
import {
  type MethodCall,
  missingImplementation,
  wifiAutoConnectChannel,
} from "../src/platform/method_channels";
import type { NodeMethodChannels } from "../src/platform/node/node_method_channels";

export interface SimulatedNetwork {
  ssid: () => string;
  passphrase: () => string;
  /** False while the camera's Wi-Fi is down (restarting, switched off, closed). */
  up: () => boolean;
  /** The phone's address on the camera's network. */
  phoneAddress: string;
  /** The signal level a scan reports, in dBm (larger is stronger). */
  level: number;
  /** The camera's fixed addresses and where its simulator listens, read when they are mapped. */
  addressEntries: () => readonly (readonly [string, HostPort])[];
}

/** Where the phone is. */
export interface SimulatedLocation {
  latitude: number;
  longitude: number;
  altitudeMeter: number;
  speedKmh: number;
  headingDegree: number;
}

export interface SimulatedWifiSideOptions {
  /** How often the phone looks at the joined network, in ms (250 unless given). */
  watchIntervalMs?: number;
  /** How long a lost network must be back before the phone re-joins it, in ms (2000 unless given). */
  rejoinDelayMs?: number;
  /** The phone's position now, or undefined for no fix. */
  location?: () => SimulatedLocation | undefined;
  log?: (line: string) => void;
}

export const deviceNetworkEvent = "deviceNetworkEvent";

const sdkInt = 34;

export const desktopNoLocationMessage = "桌面模拟没有手机定位。";

export const desktopNoWifiSettingsMessage = "桌面模拟没有 WiFi 设置面板。";

export class SimulatedWifiSide {
  private _channels: NodeMethodChannels | undefined;
  private _addressMap: AddressMap | undefined;
  /** The network the app asked for, kept while its Wi-Fi is down so the phone can re-join it. */
  private _requested: { network: SimulatedNetwork; passphrase: string } | undefined;
  /** The phone is on the requested network now. */
  private _associated = false;
  /** The app's process is bound to the requested network. */
  private _bound = false;
  /** Keys this side put in the address map. */
  private readonly _mapped = new Set<string>();
  /** Networks the phone has joined once and so knows. */
  private readonly _saved = new Set<SimulatedNetwork>();
  private _watch: NodeJS.Timeout | undefined;
  private readonly _watchIntervalMs: number;
  private readonly _rejoinDelayMs: number;
  /** When the lost network was first seen back (ms), while the phone has not re-joined it yet. */
  private _backSince: number | undefined;
  private readonly _log: (line: string) => void;

  private readonly _locate: () => SimulatedLocation | undefined;
  private _openSettings: (() => void) | undefined;

  constructor(
    readonly networks: readonly SimulatedNetwork[],
    options: SimulatedWifiSideOptions = {},
  ) {
    this._watchIntervalMs = options.watchIntervalMs ?? 250;
    this._rejoinDelayMs = options.rejoinDelayMs ?? 2000;
    this._log = options.log ?? (() => {});
    this._locate = options.location ?? (() => undefined);
  }

  /**
   * Plays the native side of the Wi-Fi channel on `channels` from now on, mapping the joined
   * camera's addresses in `addressMap` (the one the platform's connections resolve through).
   * It is one phone's Wi-Fi: a phone registered before loses the channel and its camera
   * addresses, and the new phone's process starts unbound.
   */
  register(channels: NodeMethodChannels, addressMap: AddressMap): void {
    // The phone before may still call in (its gate's release timer unbinding late); left
    // registered, it would unbind the new phone's camera network under its requests.
    if (this._channels !== undefined && this._channels !== channels) {
      this._channels.unregister(wifiAutoConnectChannel);
    }
    if (this._addressMap !== undefined && this._addressMap !== addressMap) {
      for (const key of this._mapped) this._addressMap.delete(key);
      this._mapped.clear();
      this._bound = false;
    }
    this._channels = channels;
    this._addressMap = addressMap;
    channels.register(wifiAutoConnectChannel, (call) => this.handle(call));
  }

  /** What "openWifiSettings" opens: the network panel, where the user joins and leaves. */
  attachSettings(open: () => void): void {
    this._openSettings = open;
  }

  /**
   * The user joins a network in the phone's settings: as the app's own join, with the same
   * answers, so a wrong passphrase leaves the phone off every camera network.
   */
  joinFromSettings(ssid: string, passphrase: string): { ok: boolean; status: string } {
    this._check();
    const answer = this._join(text(ssid), "", passphrase) as { ok: boolean; status: string };
    return { ok: answer.ok, status: answer.status };
  }

  /** The user leaves the camera's network in the settings; the app hears it lost. */
  leaveFromSettings(): void {
    this._check();
    const left = this.current;
    this._leave();
    if (left) this._send("lost", "lost", "记录仪 WiFi 已断开。", left.ssid());
  }

  /** The network the phone is on now, if it is a camera's. */
  get current(): SimulatedNetwork | undefined {
    this._check();
    return this._associated ? this._requested?.network : undefined;
  }

  /** The passphrase the phone joined the current network with (a test's check of a rejoin). */
  get joinedPassphrase(): string | undefined {
    return this.current === undefined ? undefined : this._requested?.passphrase;
  }

  /** Whether the camera addresses of the current network are in the address map. */
  get mapped(): boolean {
    return this._mapped.size > 0;
  }

  /**
   * Leaves the network and stops watching (a joined network whose Wi-Fi went is reported lost
   * first); the channel goes on answering.
   */
  close(): void {
    this._check();
    this._leave();
  }

  handle(call: MethodCall): unknown {
    this._check();
    const args = isMap(call.arguments) ? call.arguments : {};
    switch (call.method) {
      case "scanVelmoWifiNetworks":
        return this._scan(text(args.ssidPrefix), args.knownSsids);
      case "requestConnectToWifi": {
        const join = () =>
          this._join(
            text(args.ssid),
            text(args.ssidPrefix),
            typeof args.passphrase === "string" ? args.passphrase : "",
          );
        // As a phone's request does, one for a known network that is restarting waits for it.
        const named = this.networks.find(
          (network) => text(args.ssid) !== "" && folded(network.ssid()) === folded(text(args.ssid)),
        );
        if (named === undefined || named.up()) return join();
        const timeoutMs = typeof args.timeoutMs === "number" ? args.timeoutMs : 0;
        return this._whenUp(named, timeoutMs).then(join);
      }
      case "getCurrentWifiInfo": {
        const joined = this.current;
        return {
          ok: true,
          ssid: joined?.ssid() ?? "",
          ipAddress: joined?.phoneAddress ?? "",
          sdkInt,
          message: "",
          wifiEnabled: true,
        };
      }
      case "bindRequestedWifiNetwork":
        return this._bind();
      case "bindValidatedPlatformNetwork":
        this._setBound(false);
        return this._result(true, "bound", "已绑定本机公网网络。");
      case "unbindProcessNetwork":
        this._setBound(false);
        return this._result(true, "unbound", "");
      case "disconnectRequestedWifi":
        this._leave();
        return this._result(true, "disconnected", "已断开记录仪 WiFi。");
      case "checkWifiPermissions":
      case "ensureWifiPermissions":
        return this._result(true, "granted", "");
      case "getNetworkStrategyInfo":
        return {
          ok: true,
          sdkInt,
          supportsConcurrentLocalOnlyConnection: true,
          hasValidatedInternetNetwork: true,
          hasValidatedCellularNetwork: false,
          defaultNetworkHasInternet: true,
          canUseDashcamAndInternet: true,
          hasRequestedWifiNetwork: this.current !== undefined,
          isProcessBoundToRequestedNetwork: this.mapped,
          preferAppLocalOnlyConnection: true,
          preferredAppLocalOnlySsids: [],
          message: "桌面模拟：记录仪 WiFi 仅供 App 使用，公网走本机网络。",
        };
      case "getLastKnownLocation":
        return this._location();
      case "openWifiSettings":
        if (!this._openSettings) {
          return this._result(false, "unsupported", desktopNoWifiSettingsMessage);
        }
        this._openSettings();
        return this._result(true, "opened", "已打开 WiFi 设置。");
      default:
        throw missingImplementation(wifiAutoConnectChannel, call.method);
    }
  }

  private _location(): object {
    const at = this._locate();
    if (at === undefined) {
      return { ok: false, source: "desktop", message: desktopNoLocationMessage, timestampMs: 0 };
    }
    return {
      ok: true,
      latitude: at.latitude,
      longitude: at.longitude,
      altitudeMeter: at.altitudeMeter,
      speedMps: at.speedKmh / 3.6,
      bearingDegree: at.headingDegree,
      timestampMs: Date.now(),
      source: "desktop",
      message: "",
    };
  }

  private _scan(prefix: string, knownSsids: unknown): object {
    const known = new Set(
      (Array.isArray(knownSsids) ? knownSsids : []).map((ssid) => folded(text(ssid))),
    );
    const networks = this.networks
      .filter(
        (network) =>
          network.up() &&
          (folded(network.ssid()).startsWith(folded(prefix)) || known.has(folded(network.ssid()))),
      )
      .map((network) => ({
        ssid: network.ssid(),
        level: network.level,
        known: known.has(folded(network.ssid())) || this._saved.has(network),
      }));
    return { ok: true, status: "scanned", message: "", networks, retryAfterMs: 0, sdkInt };
  }

  /** Settles once the network is up, or after `timeoutMs` (at most a minute). */
  private async _whenUp(network: SimulatedNetwork, timeoutMs: number): Promise<void> {
    const until = Date.now() + Math.min(Math.max(0, timeoutMs), 60_000);
    while (!network.up() && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, this._watchIntervalMs));
    }
  }

  private _join(ssid: string, prefix: string, passphrase: string): object {
    const target = this.networks.find((network) =>
      ssid === ""
        ? network.up() && folded(network.ssid()).startsWith(folded(prefix))
        : folded(network.ssid()) === folded(ssid),
    );
    const already = this._associated && this._requested?.network === target;
    // A new request gives up the one made before, unless it is for the network the phone is on.
    if (!(already && target?.passphrase() === passphrase)) this._leave();
    if (!target?.up()) {
      return { ...this._result(false, "unavailable", `未找到 WiFi：${ssid || prefix}`), ssid };
    }
    if (passphrase === "") {
      return {
        ...this._result(false, "password_required", "该 WiFi 需要密码。"),
        ssid: target.ssid(),
      };
    }
    if (target.passphrase() !== passphrase) {
      return {
        ...this._result(false, "authentication_failed", "WiFi 密码错误。"),
        ssid: target.ssid(),
      };
    }
    if (!already) {
      this._requested = { network: target, passphrase };
      this._saved.add(target);
      this._setAssociated(true);
      this._startWatch();
      this._log(`[SimulatedWifi] Joined ${target.ssid()}`);
      this._sendLater("available", "connected", "已连接记录仪 WiFi。", target.ssid());
    }
    return {
      ...this._result(true, "connected", "已连接记录仪 WiFi。"),
      ssid: target.ssid(),
      ipAddress: target.phoneAddress,
      connectionMode: "app_local_only",
    };
  }

  private _bind(): object {
    if (!this._associated) {
      return this._result(false, "unavailable", "没有可绑定的记录仪 WiFi。");
    }
    this._setBound(true);
    return {
      ...this._result(true, "bound", "已绑定记录仪 WiFi。"),
      ipAddress: this._requested?.network.phoneAddress ?? "",
    };
  }

  /**
   * Follows the requested network's Wi-Fi: lost when it goes down, re-joined once it has been
   * back for the re-join delay.
   */
  private _check(): void {
    const requested = this._requested;
    if (!requested) return;
    const { network } = requested;
    if (this._associated) {
      // A new passphrase drops the phone as a restart does; it joins again only when asked to.
      if (network.up() && network.passphrase() === requested.passphrase) return;
      this._setAssociated(false);
      this._backSince = undefined;
      this._log(`[SimulatedWifi] Lost ${network.ssid()}`);
      this._send("lost", "lost", "记录仪 WiFi 已断开。", network.ssid());
      return;
    }
    // A changed passphrase keeps the saved network from joining again.
    if (!network.up() || network.passphrase() !== requested.passphrase) {
      this._backSince = undefined;
      return;
    }
    const now = Date.now();
    this._backSince ??= now;
    if (now - this._backSince < this._rejoinDelayMs) return;
    this._backSince = undefined;
    this._setAssociated(true);
    this._log(`[SimulatedWifi] Re-joined ${network.ssid()}`);
    this._send("available", "connected", "已重新连接记录仪 WiFi。", network.ssid());
  }

  private _leave(): void {
    const left = this._requested;
    this._requested = undefined;
    this._backSince = undefined;
    this._associated = false;
    this._bound = false;
    this._syncMap();
    this._stopWatch();
    if (left) this._log(`[SimulatedWifi] Left ${left.network.ssid()}`);
  }

  private _setAssociated(associated: boolean): void {
    this._associated = associated;
    this._syncMap();
  }

  private _setBound(bound: boolean): void {
    this._bound = bound;
    this._syncMap();
  }

  /** The address map holds the requested camera's addresses exactly while joined and bound. */
  private _syncMap(): void {
    const map = this._addressMap;
    if (!map) return;
    const network = this._requested?.network;
    const wanted = network && this._associated && this._bound ? network.addressEntries() : [];
    const keys = new Set(wanted.map(([from]) => from.toLowerCase()));
    for (const key of this._mapped) {
      if (keys.has(key)) continue;
      map.delete(key);
      this._mapped.delete(key);
    }
    for (const [from, to] of wanted) {
      map.set(from, to);
      this._mapped.add(from.toLowerCase());
    }
  }

  private _startWatch(): void {
    if (this._watch) return;
    this._watch = setInterval(() => this._check(), this._watchIntervalMs);
    this._watch.unref();
  }

  private _stopWatch(): void {
    if (this._watch) clearInterval(this._watch);
    this._watch = undefined;
  }

  private _send(type: string, status: string, message: string, ssid: string): void {
    this._channels?.callApp(wifiAutoConnectChannel, deviceNetworkEvent, {
      type,
      status,
      message,
      ssid,
    });
  }

  /** After the join's own answer, as the phone's network callback comes after the request. */
  private _sendLater(type: string, status: string, message: string, ssid: string): void {
    setImmediate(() => {
      if (this._associated && this._requested?.network.ssid() === ssid) {
        this._send(type, status, message, ssid);
      }
    });
  }

  private _result(ok: boolean, status: string, message: string): Record<string, unknown> {
    return { ok, status, message, ssid: this.current?.ssid() ?? "", ipAddress: "", sdkInt };
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The phone matches names without regard to case or surrounding blanks. */
function folded(ssid: string): string {
  return ssid.trim().toUpperCase();
}

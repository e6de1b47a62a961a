/**
 * Stores the files human agents send in a conversation: into a folder private to the (server,
 * customer, conversation) scope, checked for size and SHA-256, under a stable name that a later
 * look-up finds again after the page or the app restarts. Keeps the registry of recalled
 * attachments, whose files are deleted and whose downloads no longer complete.
 *
 * The customer's token goes only to https addresses on the API origin that are not signed
 * addresses, and never past a redirect to another origin. Callers downloading one attachment
 * into one file share one transfer.
 */
import { untilAborted } from "../../core/abortable";
import { type Clock, isAbortError, systemClock } from "../../core/clock";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { tryParseJson } from "../../core/json";
import { isJsonObject } from "../../core/json_value";
import { withTimeout } from "../../core/with_timeout";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import { PlatformError } from "../../platform/platform_error";
import { FirmwareDownloadException } from "../firmware/firmware_download_exception";
import { FirmwareDownloadProgress } from "../firmware/firmware_download_progress";
import { FirmwareDownloadService } from "../firmware/firmware_download_service";
import { SupportAttachmentCacheLifecycle } from "./support_attachment_cache_lifecycle";
import type { SupportAttachmentDownloadInfo } from "./support_attachment_download_info";
import { SupportAttachmentHttpException } from "./support_attachment_http_exception";
import { SupportAttachmentScanPendingException } from "./support_attachment_scan_pending_exception";
import { normalizeSupportServerOrigin, supportAttachmentScopeKey } from "./support_server_origin";

/** The largest attachment support downloads at all. */
export const supportAttachmentMaxBytes = 536_870_912;
/** The largest attachment downloaded without the customer asking for it. */
export const supportAttachmentAutoDownloadMaxBytes = 10_485_760;
/** Under the app's support directory; the scope key follows. */
export const supportReceivedFolder = "VELMO_DashCam/Support/received_v2";

const resumeScopePattern = /^[0-9a-f]{64}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;
// "https:///x" must not pass as the host "x": the address needs its own authority.
const authorityPattern = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\\]/;
const credentialHeaders = new Set(["authorization", "cookie", "proxy-authorization", "x-api-key"]);
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const maxRedirects = 5;
const scanBodyMaxBytes = 16_384;

export interface SupportAttachmentDownloadTimeouts {
  connectMs: number;
  /** To get the request out. */
  sendMs: number;
  /** From the request sent to the response head. */
  responseMs: number;
  /** Between two chunks of the body. */
  idleMs: number;
  /** Between two chunks of an error answer's body. */
  errorBodyIdleMs: number;
}

const defaultTimeouts: SupportAttachmentDownloadTimeouts = {
  connectMs: 15_000,
  sendMs: 20_000,
  responseMs: 30_000,
  idleMs: 45_000,
  errorBodyIdleMs: 5_000,
};

/** Every collaborator defaults to the app's own. */
export interface SupportAttachmentDownloadServiceOptions {
  files?: FileSystem;
  http?: HttpClient;
  networkGate?: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  lifecycle?: SupportAttachmentCacheLifecycle;
  clock?: Clock;
  timeouts?: Partial<SupportAttachmentDownloadTimeouts>;
}

export interface SupportAttachmentDownloadRequest {
  info: SupportAttachmentDownloadInfo;
  /** The customer asked for or confirmed this download: the size rules are lifted. */
  allowLarge: boolean;
  /** Throws once the caller's page, identity or message is no longer current. */
  guard: () => void;
  conversationId: string;
  customerId: string;
  /** Credentials among them reach only the API origin over https (see the file's head). */
  headers?: Readonly<Record<string, string>>;
  onProgress?: (progress: FirmwareDownloadProgress) => void;
  /** 64 lower-case hexadecimal digits from the caller's session: partial files stay in it. */
  resumeScope: string;
  /** The API origin of the account. */
  origin: string;
}

/** One transfer into one attachment's file and the callers waiting for it. */
interface Flight {
  /** Callers asking for anything else wait for this flight to end and start their own. */
  readonly match: string;
  readonly stop: AbortController;
  readonly listeners: Set<(progress: FirmwareDownloadProgress) => void>;
  latest: FirmwareDownloadProgress | undefined;
  waiting: number;
  settled: boolean;
  result: Promise<string>;
}

/** [scope key, attachment id] as JSON, for the whole process. */
const recalled = new Set<string>();
/** By the attachment's place in its scope folder, for the whole process. */
const flights = new Map<string, Flight>();

export class SupportAttachmentDownloadService {
  private readonly _files: FileSystem;
  private readonly _http: HttpClient;
  private readonly _gate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  private readonly _lifecycle: SupportAttachmentCacheLifecycle;
  private readonly _clock: Clock;
  private readonly _timeouts: SupportAttachmentDownloadTimeouts;

  constructor(options: SupportAttachmentDownloadServiceOptions = {}) {
    this._files = options.files ?? appPlatform().files;
    this._http = options.http ?? appPlatform().http;
    // The app's gate is looked up at each use: it may be replaced after this service was made.
    this._gate = options.networkGate ?? {
      runOnPlatformNetworkForUrl: (url, action) =>
        appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, action),
    };
    this._lifecycle = options.lifecycle ?? SupportAttachmentCacheLifecycle.instance;
    this._clock = options.clock ?? systemClock;
    this._timeouts = { ...defaultTimeouts, ...options.timeouts };
  }

  /** The finished file, checked against the description. */
  async download(request: SupportAttachmentDownloadRequest): Promise<string> {
    const lifecycle = this._lifecycle;
    const operation = lifecycle.begin();
    const local = () => {
      if (operation.generation !== lifecycle.generation) throw invalidated();
      request.guard();
    };
    try {
      local();
      if (!resumeScopePattern.test(request.resumeScope)) {
        throw new FormatError("Invalid support download resume scope.");
      }
      const scope = supportAttachmentScopeKey(
        request.origin,
        request.customerId,
        request.conversationId,
      );
      const entry = recalledEntry(scope, request.info.attachmentId);
      if (recalled.has(entry)) throw recalledError();
      const file = await this._downloadProper(request, scope, entry, local);
      local();
      if (recalled.has(entry)) {
        local();
        await this._files.delete(file);
        throw recalledError();
      }
      local();
      return file;
    } finally {
      operation.finish();
    }
  }

  /** The file of an earlier download, when it is still there whole; undefined otherwise. */
  async findDownloadedPath(
    attachmentId: string,
    conversationId: string,
    customerId: string,
    filename: string,
    origin: string,
    expectedSize: number,
  ): Promise<string | undefined> {
    if (attachmentId.trim() === "" || filename.trim() === "" || expectedSize < 0) return undefined;
    const scope = supportAttachmentScopeKey(origin, customerId, conversationId);
    if (recalled.has(recalledEntry(scope, attachmentId))) return undefined;
    const path = `${await this._folder(scope)}/${finalName(attachmentId, filename)}`;
    const found = await this._files.stat(path, { followLinks: false });
    if (found?.type !== "file" || found.size < 1) return undefined;
    if (expectedSize !== 0 && found.size !== expectedSize) return undefined;
    return path;
  }

  /** Marks the attachment recalled and deletes its files, finished and partial. */
  async forgetRecalledAttachment(
    attachmentId: string,
    conversationId: string,
    customerId: string,
    origin: string,
  ): Promise<void> {
    if (attachmentId === "") return;
    const scope = supportAttachmentScopeKey(origin, customerId, conversationId);
    recalled.add(recalledEntry(scope, attachmentId));
    const folder = await this._folder(scope);
    if ((await this._files.stat(folder, { followLinks: false }))?.type !== "directory") return;
    const prefix = identifierPrefix(attachmentId);
    for (const entry of await this._files.list(folder)) {
      if (entry.type !== "file") continue;
      const name = entry.path.slice(entry.path.lastIndexOf("/") + 1);
      if (name.startsWith(`${prefix}_`) || name.startsWith(`support_${prefix}`)) {
        await this._files.delete(entry.path);
      }
    }
  }

  private async _folder(scope: string): Promise<string> {
    return `${(await this._files.appDirectories()).support}/${supportReceivedFolder}/${scope}`;
  }

  private async _downloadProper(
    request: SupportAttachmentDownloadRequest,
    scope: string,
    entry: string,
    local: () => void,
  ): Promise<string> {
    const { info } = request;
    const size = info.sizeBytes;
    const address = httpsAddress(info.downloadUrl);
    if (
      info.attachmentId.trim() === "" ||
      request.conversationId.trim() === "" ||
      !Number.isSafeInteger(size) ||
      size < 0 ||
      size > supportAttachmentMaxBytes ||
      address === undefined
    ) {
      throw new FormatError("客服附件下载信息不完整或不安全。");
    }
    if (!request.allowLarge) {
      if (size > supportAttachmentAutoDownloadMaxBytes) {
        throw new FormatError("该附件需要客户确认后下载。");
      }
      if (size === 0) throw new FormatError("附件大小未知，需要客户点击后下载。");
    }
    if (info.sha256 !== "" && !sha256Pattern.test(info.sha256)) {
      throw new FormatError("客服附件校验信息无效。");
    }
    local();
    const folder = await this._folder(scope);
    const prefix = identifierPrefix(info.attachmentId);
    const plan: FlightPlan = {
      address,
      size,
      sha256: info.sha256,
      folder,
      final: `${folder}/${finalName(info.attachmentId, info.filename)}`,
      jobId: `support_${prefix}_${request.resumeScope.slice(0, 24)}`,
      headers: headersFor(address, info.hasSignedAddress, request.origin, request.headers ?? {}),
      entry,
    };
    const key = `${folder}/${prefix}`;
    const match = JSON.stringify([plan.final, address.href, size, plan.sha256, plan.jobId]);
    for (;;) {
      local();
      const current = flights.get(key);
      if (current === undefined) break;
      if (current.match === match && !current.stop.signal.aborted) {
        return this._join(current, request, local);
      }
      // Another file name, digest or session for the same attachment (never two writers on one
      // file), or a flight everyone left that is still stopping.
      await current.result.then(
        () => undefined,
        () => undefined,
      );
    }
    const flight: Flight = {
      match,
      stop: new AbortController(),
      listeners: new Set(),
      latest: undefined,
      waiting: 0,
      settled: false,
      result: Promise.resolve(""),
    };
    flight.result = (async () => {
      try {
        return await this._fly(flight, plan);
      } finally {
        flight.settled = true;
        if (flights.get(key) === flight) flights.delete(key);
      }
    })();
    // Everyone may have left by the time it fails; nobody is owed that failure.
    flight.result.catch(() => undefined);
    flights.set(key, flight);
    return this._join(flight, request, local);
  }

  private async _join(
    flight: Flight,
    request: SupportAttachmentDownloadRequest,
    local: () => void,
  ): Promise<string> {
    const leave = new AbortController();
    const listener = (progress: FirmwareDownloadProgress) => {
      if (leave.signal.aborted) return;
      try {
        local();
        request.onProgress?.(progress);
      } catch (error) {
        leave.abort(error);
      }
    };
    flight.waiting++;
    flight.listeners.add(listener);
    // A late caller learns at once how far the flight it joined has come.
    if (flight.latest !== undefined) listener(flight.latest);
    try {
      return await untilAborted(flight.result, leave.signal);
    } catch (error) {
      if (leave.signal.aborted) throw leave.signal.reason;
      throw error;
    } finally {
      flight.listeners.delete(listener);
      flight.waiting--;
      if (flight.waiting === 0 && !flight.settled) {
        flight.stop.abort(leave.signal.aborted ? leave.signal.reason : invalidated());
      }
    }
  }

  /** The transfer and checks of one flight, as a cache operation of its own. */
  private async _fly(flight: Flight, plan: FlightPlan): Promise<string> {
    const lifecycle = this._lifecycle;
    const operation = lifecycle.begin();
    const guard = () => {
      if (operation.generation !== lifecycle.generation) throw invalidated();
      if (recalled.has(plan.entry)) throw recalledError();
      flight.stop.signal.throwIfAborted();
    };
    const report = (received: number, total: number) => {
      const progress = new FirmwareDownloadProgress(received, total);
      try {
        guard();
      } catch (error) {
        flight.stop.abort(error);
        return;
      }
      flight.latest = progress;
      for (const listener of flight.listeners) listener(progress);
    };
    try {
      guard();
      await this._files.createDirectory(plan.folder, { recursive: true });
      guard();
      if (plan.size === 0) {
        await this._files.delete(plan.final);
        guard();
        return await this._gate.runOnPlatformNetworkForUrl(plan.address.href, () =>
          this._downloadUnknownLength(plan, guard, report, flight.stop.signal),
        );
      }
      return await this._downloadKnownSize(plan, guard, report, flight.stop.signal);
    } catch (error) {
      // An abort is how a failed guard stops the transfer: its reason is the failure.
      if (flight.stop.signal.aborted && isAbortOutcome(error)) throw flight.stop.signal.reason;
      throw error;
    } finally {
      operation.finish();
    }
  }

  private async _downloadKnownSize(
    plan: FlightPlan,
    guard: () => void,
    report: (received: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<string> {
    const files = this._files;
    const existing = await files.stat(plan.final, { followLinks: false });
    guard();
    if (existing?.type === "file" && existing.size === plan.size) {
      const whole = plan.sha256 === "" || (await this._sha256(plan.final)) === plan.sha256;
      guard();
      if (whole) {
        report(plan.size, plan.size);
        guard();
        return plan.final;
      }
    }
    if (existing !== null) {
      await files.delete(plan.final);
      guard();
    }
    const engine = new FirmwareDownloadService({
      files,
      http: this._http,
      networkGate: this._gate,
      directory: plan.folder,
      clock: this._clock,
    });
    let part: string;
    try {
      part = await engine.download(
        plan.address.href,
        plan.size,
        plan.jobId,
        (progress) => report(progress.receivedBytes, progress.totalBytes),
        {
          headers: plan.headers,
          signal,
        },
      );
    } catch (error) {
      // A stopped flight ends only once the engine no longer writes into the scope folder, so
      // that a cache wipe waiting for this flight finds nothing still being written.
      if (signal.aborted) await engine.whenIdle(plan.jobId);
      if (
        error instanceof FirmwareDownloadException &&
        error.statusCode === 423 &&
        error.code === "attachment_scan_pending"
      ) {
        throw new SupportAttachmentScanPendingException();
      }
      throw error;
    }
    guard();
    if (plan.sha256 !== "" && (await this._sha256(part)) !== plan.sha256) {
      await files.delete(part).catch(() => undefined);
      throw digestMismatch();
    }
    guard();
    await files.delete(plan.final);
    guard();
    await files.rename(part, plan.final);
    return plan.final;
  }

  /** Runs inside the platform-network binding of the address. */
  private async _downloadUnknownLength(
    plan: FlightPlan,
    guard: () => void,
    report: (received: number, total: number) => void,
    signal: AbortSignal,
  ): Promise<string> {
    const files = this._files;
    const partial = `${plan.final}.part`;
    await files.createDirectory(plan.folder, { recursive: true });
    guard();
    await files.delete(partial);
    guard();
    let response: HttpResponse | undefined;
    try {
      response = await this._open(plan, signal);
      if (response.status !== 200) {
        const status = response.status;
        if (status === 423 && (await this._namesScanPending(response))) {
          throw new SupportAttachmentScanPendingException();
        }
        throw new SupportAttachmentHttpException(status, plan.address.href);
      }
      const declared = response.contentLength;
      if (declared > supportAttachmentMaxBytes) throw tooLarge();
      const total = Math.max(declared, 0);
      const sink = await files.openWrite(partial);
      let received = 0;
      try {
        report(0, total);
        for await (const chunk of response.body()) {
          guard();
          received += chunk.length;
          if (received > supportAttachmentMaxBytes) throw tooLarge();
          await sink.write(chunk);
          report(received, total);
        }
        await sink.flush();
      } finally {
        await sink.close();
      }
      guard();
      if (received === 0) throw new FormatError("客服附件内容为空。");
      // The size was unknown, the digest may not be: a described file is checked all the same.
      if (plan.sha256 !== "" && (await this._sha256(partial)) !== plan.sha256) {
        throw digestMismatch();
      }
      guard();
      await files.delete(plan.final);
      guard();
      await files.rename(partial, plan.final);
      return plan.final;
    } catch (error) {
      await files.delete(partial).catch(() => undefined);
      throw error;
    } finally {
      await response?.close().catch(() => undefined);
    }
  }

  /**
   * The answer after at most five redirects, each to https. Credentials go only to the first
   * address's origin and are dropped for good once a redirect leaves it.
   */
  private async _open(plan: FlightPlan, signal: AbortSignal): Promise<HttpResponse> {
    let url = plan.address;
    const origin = url.origin;
    let sameOrigin = true;
    for (let redirects = 0; ; redirects++) {
      const headers: [string, string][] = [];
      for (const [name, value] of Object.entries(plan.headers)) {
        if (!sameOrigin && credentialHeaders.has(name.trim().toLowerCase())) continue;
        headers.push([name, value]);
      }
      const response = await this._http.send({
        method: "GET",
        url: url.href,
        headers,
        connectTimeoutMs: this._timeouts.connectMs,
        sendTimeoutMs: this._timeouts.sendMs,
        responseTimeoutMs: this._timeouts.responseMs,
        idleTimeoutMs: this._timeouts.idleMs,
        followRedirects: false,
        // The file as stored: its length and digest count those bytes.
        decompress: false,
        signal,
      });
      if (!redirectStatuses.has(response.status)) return response;
      await response.close();
      if (redirects >= maxRedirects) {
        throw new SupportAttachmentHttpException(response.status, plan.address.href);
      }
      const target = redirectTarget(url, response.headers.get("location"));
      if (target === undefined) throw new FormatError("客服附件下载信息不完整或不安全。");
      url = target;
      if (url.origin !== origin) sameOrigin = false;
    }
  }

  /** Whether a 423 answer's small JSON body names "attachment_scan_pending"; no on any doubt. */
  private async _namesScanPending(response: HttpResponse): Promise<boolean> {
    if (response.contentLength > scanBodyMaxBytes) return false;
    const chunks: Uint8Array[] = [];
    let total = 0;
    const blocks = response.body()[Symbol.asyncIterator]();
    try {
      for (;;) {
        const next = await withTimeout(
          this._clock,
          blocks.next(),
          this._timeouts.errorBodyIdleMs,
          () => undefined,
        );
        if (next === undefined) return false;
        if (next.done) break;
        total += next.value.length;
        if (total > scanBodyMaxBytes) return false;
        chunks.push(next.value);
      }
      const joined = new Uint8Array(total);
      let at = 0;
      for (const chunk of chunks) {
        joined.set(chunk, at);
        at += chunk.length;
      }
      const decoded = tryParseJson(new TextDecoder("utf-8", { fatal: true }).decode(joined));
      return (
        isJsonObject(decoded) &&
        isJsonObject(decoded.error) &&
        decoded.error.code === "attachment_scan_pending"
      );
    } catch {
      return false;
    } finally {
      await response.close().catch(() => undefined);
    }
  }

  private async _sha256(path: string): Promise<string> {
    return (await this._files.digest(path, [{ algorithm: "sha256" }])).hex[0] ?? "";
  }
}

interface FlightPlan {
  readonly address: URL;
  /** 0 when unknown. */
  readonly size: number;
  readonly sha256: string;
  readonly folder: string;
  readonly final: string;
  /** The download engine's job, naming its part file for a known size. */
  readonly jobId: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly entry: string;
}

function recalledEntry(scope: string, attachmentId: string): string {
  return JSON.stringify([scope, attachmentId]);
}

function identifierPrefix(attachmentId: string): string {
  return sha256Hex(attachmentId).slice(0, 20);
}

function finalName(attachmentId: string, filename: string): string {
  return `${identifierPrefix(attachmentId)}_${safeSupportAttachmentFileName(filename)}`;
}

/** The name with nothing that could leave the folder or hide the file. */
export function safeSupportAttachmentFileName(name: string): string {
  const safe = name
    .trim()
    .replace(/[^A-Za-z0-9._-]/g, "_")
    .replace(/_+/g, "_")
    .replace(/^\.+/, "")
    .slice(0, 120);
  return safe === "" ? "attachment.bin" : safe;
}

/** Plain http is refused: the file and the customer's token travel only over TLS. */
function httpsAddress(text: string): URL | undefined {
  if (!authorityPattern.test(text.trim())) return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  return url.protocol === "https:" && url.hostname !== "" ? url : undefined;
}

function redirectTarget(from: URL, location: string | undefined): URL | undefined {
  if (location === undefined || location.trim() === "") return undefined;
  try {
    return httpsAddress(new URL(location.trim(), from).href);
  } catch {
    return undefined;
  }
}

/**
 * The headers to send: all of them to an https address on the API origin that is not a signed
 * address; elsewhere none of the credentials.
 */
function headersFor(
  address: URL,
  signedAddress: boolean,
  origin: string,
  headers: Readonly<Record<string, string>>,
): Record<string, string> {
  const api = httpsAddress(normalizeSupportServerOrigin(origin));
  const trusted = !signedAddress && api !== undefined && address.origin === api.origin;
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.trim() === "" || value.trim() === "") continue;
    if (!trusted && credentialHeaders.has(name.trim().toLowerCase())) continue;
    sent[name] = value;
  }
  return sent;
}

function isAbortOutcome(error: unknown): boolean {
  return isAbortError(error) || PlatformError.is(error, "aborted");
}

function invalidated(): PlatformError {
  return new PlatformError("io", "Support attachment operation was invalidated.");
}

function recalledError(): PlatformError {
  return new PlatformError("io", "Support message was recalled.");
}

function tooLarge(): FormatError {
  return new FormatError("该附件超过 512MB，无法在客服中下载。");
}

function digestMismatch(): FormatError {
  return new FormatError("客服附件校验失败，文件可能已损坏。");
}

/**
 * Poster frames of video messages: which messages may show one (`sourceForMessage`, no I/O) and
 * the JPEG itself, fetched from the platform with the customer's bearer token (`load`). A load
 * never fails: every problem, and any change of the identity it started under, gives none.
 */
import { type Clock, systemClock } from "../../core/clock";
import { isJsonObject } from "../../core/json_value";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { SupportMessage } from "../../models/support/support_message";
import { appPlatform } from "../../platform/app_platform";
import type { HttpClient, HttpResponse } from "../../platform/http_client";
import type { AuthorizedAccount } from "../account/authorized_account";

export type SupportVideoPosterKind = "private" | "signed" | "legacy";

export interface SupportVideoPosterSource {
  readonly kind: SupportVideoPosterKind;
  readonly url: string;
}

/** The only source `sourceForMessage` gives: the poster behind the platform's own address. */
export const supportPrivatePosterSource: SupportVideoPosterSource = Object.freeze({
  kind: "private",
  url: "",
});

/** What a poster load needs of the account door. */
export type SupportPosterAccount = Pick<
  AuthorizedAccount,
  | "service"
  | "session"
  | "identityEpoch"
  | "authGeneration"
  | "successfulAuthenticationRevision"
  | "identityHandoffInProgress"
> & {
  /** True when the session was refreshed. */
  refreshIdentitySession(): Promise<boolean>;
};

/**
 * Limits in milliseconds. The constructor lays the given ones over the defaults field by field, so
 * { idleMs: 100 } still connects within 15000.
 */
export interface SupportPosterTimeouts {
  connectMs: number;
  /** To get the request out, and then for the response head. */
  openMs: number;
  /** Between two chunks of a poster. */
  idleMs: number;
  /** Between two chunks of a busy answer's body. */
  busyIdleMs: number;
}

const defaultTimeouts: SupportPosterTimeouts = {
  connectMs: 15_000,
  openMs: 20_000,
  idleMs: 20_000,
  busyIdleMs: 5_000,
};

export interface SupportVideoPosterServiceOptions {
  account: SupportPosterAccount;
  http?: HttpClient;
  networkGate?: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  clock?: Clock;
  timeouts?: Partial<SupportPosterTimeouts>;
}

/**
 * 1 MiB. A poster of exactly this size passes; one byte more gives none.
 */
export const supportPosterMaxBytes = 1_048_576;
const busyBodyMaxBytes = 16_384;
/**
 * Anchored at both ends, so an identifier that matches can be put into a path without bringing a
 * slash, a dot or a query with it.
 */
const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const signaturePattern = /^[0-9a-fA-F]{64}$/;
/**
 * No sign, point or space: "3" matches, while "+3", "1.5", an HTTP date and an empty text do not.
 */
const digitsPattern = /^[0-9]+$/;

/**
 * One answer as `_load` weighs it: `bytes` is set for a checked 200, `retryDelayMs` for a busy
 * 503, and any other status carries neither.
 */
interface PosterResponse {
  readonly status: number;
  readonly bytes: Uint8Array | undefined;
  readonly retryDelayMs: number | undefined;
}

/** Whom a load works for; it stops as soon as any of it changes. */
interface PosterScope {
  /**
   * Kept without trailing slashes, the form `_same` brings the current address into before it
   * compares.
   */
  readonly base: string;
  readonly userId: string;
  readonly sessionId: string;
  readonly epoch: number;
  readonly authGeneration: number;
  readonly completedAuthentication: number;
  readonly isWanted: () => boolean;
}

export class SupportVideoPosterService {
  /**
   * The private source when the message is a visible, active video whose addresses are all the
   * platform's own and whose attachment has a poster address; none otherwise.
   */
  static sourceForMessage(
    apiBaseAddress: string,
    conversationId: string,
    message: SupportMessage,
    serviceType: string,
    legacyUploadHost: string = PlatformConfiguration.current.supportLegacyUploadHost,
  ): SupportVideoPosterSource | undefined {
    // A throw anywhere in the checks counts as no poster, so one odd message cannot break the
    // caller's list.
    try {
      return sourceFor(apiBaseAddress, conversationId, message, serviceType, legacyUploadHost);
    } catch {
      return undefined;
    }
  }

  private readonly _account: SupportPosterAccount;
  private readonly _http: HttpClient;
  private readonly _gate: Pick<DashcamNetworkGate, "runOnPlatformNetworkForUrl">;
  private readonly _clock: Clock;
  private readonly _timeouts: SupportPosterTimeouts;

  constructor(options: SupportVideoPosterServiceOptions) {
    this._account = options.account;
    this._http = options.http ?? appPlatform().http;
    // The app's gate is looked up at each request, not when the service is built.
    this._gate = options.networkGate ?? {
      runOnPlatformNetworkForUrl: (url, action) =>
        appDashcamNetworkGate().runOnPlatformNetworkForUrl(url, action),
    };
    this._clock = options.clock ?? systemClock;
    this._timeouts = { ...defaultTimeouts, ...options.timeouts };
  }

  /** The poster's JPEG bytes, or none; never fails. */
  async load(
    attachmentId: string,
    _conversationId: string,
    _serviceType: string,
    isWanted: () => boolean,
  ): Promise<Uint8Array | undefined> {
    // The `await` matters: without it a rejected load would pass this `catch` and reach the
    // caller.
    try {
      return await this._load(attachmentId.trim(), isWanted);
    } catch {
      return undefined;
    }
  }

  private async _load(
    attachmentId: string,
    isWanted: () => boolean,
  ): Promise<Uint8Array | undefined> {
    const account = this._account;
    // From here to the scope nothing is awaited, so address, session and counters all belong to
    // one moment.
    const base = withoutTrailingSlashes(account.service.apiBaseAddress);
    const session = account.session;
    if (session === undefined || session.userId === "" || session.accessToken === "") {
      return undefined;
    }
    // The bearer token goes to this address, hence the refusal of anything but plain https before
    // a request is made.
    if (plainHttpsBase(base) === undefined) return undefined;
    const scope: PosterScope = {
      base,
      userId: session.userId,
      sessionId: session.sessionId,
      epoch: account.identityEpoch,
      authGeneration: account.authGeneration,
      completedAuthentication: account.successfulAuthenticationRevision,
      isWanted,
    };
    const address = privatePosterAddress(base, attachmentId);
    // An identifier that is not a UUID ends here, without any request.
    if (!this._same(scope) || address === undefined) return undefined;
    let answer = await this._request(scope, address);
    // One refresh at most: a second 401 has no delay and is not a 200, so it ends as none. The
    // longest course is three requests: 401, refresh, busy 503, wait, last answer.
    if (answer?.status === 401 && this._same(scope)) {
      // A refresh that rejects counts as one that did not succeed.
      const refreshed = await account.refreshIdentitySession().catch(() => false);
      if (!refreshed || !this._same(scope)) return undefined;
      answer = await this._request(scope, address);
    }
    // Waits as long as the server asked, 1 to 5 s, and tries once more. A second busy answer is
    // not waited for.
    if (answer?.retryDelayMs !== undefined && this._same(scope)) {
      await this._clock.delay(answer.retryDelayMs);
      // Seconds may have passed, so the customer may have signed out or the poster may no longer
      // be wanted.
      if (!this._same(scope)) return undefined;
      answer = await this._request(scope, address);
    }
    // Checked a last time because the scope may have changed while the last chunk was on its way;
    // one customer's poster must not be handed to the next.
    return this._same(scope) && answer?.status === 200 ? answer.bytes : undefined;
  }

  /**
   * Compares the account as it is now with the facts taken at the start. The access token is not
   * among them, so a refresh that replaces nothing else lets the load go on. A missing session
   * reads as empty identifiers and cannot match, since a scope's user is not empty. `isWanted` is
   * asked last, once the identity holds.
   */
  private _same(scope: PosterScope): boolean {
    const account = this._account;
    if (account.identityHandoffInProgress) return false;
    const session = account.session;
    return (
      withoutTrailingSlashes(account.service.apiBaseAddress) === scope.base &&
      (session?.userId ?? "") === scope.userId &&
      (session?.sessionId ?? "") === scope.sessionId &&
      account.identityEpoch === scope.epoch &&
      account.authGeneration === scope.authGeneration &&
      account.successfulAuthenticationRevision === scope.completedAuthentication &&
      scope.isWanted()
    );
  }

  /** One GET of the poster; none when the scope changed or the answer was unusable. */
  private async _request(scope: PosterScope, address: string): Promise<PosterResponse | undefined> {
    if (!this._same(scope)) return undefined;
    // Read only now: a refresh just before must be the token that goes out.
    const token = this._account.session?.accessToken ?? "";
    if (token === "") return undefined;
    return this._gate.runOnPlatformNetworkForUrl(address, async () => {
      // Time may pass before the gate runs this action, and the token was read before it; after a
      // change of identity it must not go out.
      if (!this._same(scope)) return undefined;
      const timeouts = this._timeouts;
      let response: HttpResponse | undefined;
      try {
        // Redirects are not followed, so the token is not carried to another address; a 302 comes
        // back as a bare status and ends as no poster.
        response = await this._http.send({
          method: "GET",
          url: address,
          headers: { authorization: `Bearer ${token}`, accept: "image/jpeg" },
          connectTimeoutMs: timeouts.connectMs,
          sendTimeoutMs: timeouts.openMs,
          responseTimeoutMs: timeouts.openMs,
          idleTimeoutMs: timeouts.idleMs,
          followRedirects: false,
          decompress: false,
        });
        if (!this._same(scope)) return undefined;
        // Awaited here, not just returned: otherwise `finally` would close the response while its
        // body is still being read.
        if (response.status === 200) return await this._poster(scope, response);
        if (response.status === 503) return await this._busy(response);
        return { status: response.status, bytes: undefined, retryDelayMs: undefined };
      } catch {
        // Connection errors and timeouts end as no answer, which `_load` does not retry.
        return undefined;
      } finally {
        // Runs on every way out, also when the body was refused halfway. A close that rejects is
        // swallowed, as it would otherwise replace the result.
        await response?.close().catch(() => undefined);
      }
    });
  }

  private async _poster(
    scope: PosterScope,
    response: HttpResponse,
  ): Promise<PosterResponse | undefined> {
    if (mimeTypeOf(response) !== "image/jpeg") return undefined;
    // Spares reading a body announced as too long; the count in the loop is what holds when the
    // announcement is wrong.
    if (response.contentLength > supportPosterMaxBytes) return undefined;
    const chunks: Uint8Array[] = [];
    let received = 0;
    // Stepped by hand so that the scope can be checked before each wait for a chunk.
    const body = response.body()[Symbol.asyncIterator]();
    for (;;) {
      if (!this._same(scope)) return undefined;
      const next = await body.next();
      if (next.done) break;
      received += next.value.length;
      // The caller closes the response, which drops the rest.
      if (received > supportPosterMaxBytes) return undefined;
      chunks.push(next.value);
    }
    const bytes = joined(chunks, received);
    // A JPEG starts with FF D8, and the next marker begins with FF. A body with another start is
    // refused whatever its content type says.
    if (bytes.length < 3 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
      return undefined;
    }
    return { status: 200, bytes, retryDelayMs: undefined };
  }

  /** A 503; its delay only when it says the poster is being made and asks for 1 to 5 s. */
  private async _busy(response: HttpResponse): Promise<PosterResponse> {
    // The answer for every case without a usable delay; `_load` then ends without a second try.
    const busy: PosterResponse = { status: 503, bytes: undefined, retryDelayMs: undefined };
    try {
      if (response.contentLength > busyBodyMaxBytes) return busy;
      const text = await withIdleLimit(response, this._clock, this._timeouts.busyIdleMs);
      // A body that is not JSON throws, and the `catch` below turns that into a busy answer
      // without a delay.
      const decoded: unknown = JSON.parse(text);
      const error = isJsonObject(decoded) ? decoded.error : undefined;
      const code = isJsonObject(error) ? error.code : undefined;
      const retryAfter = (response.headers.get("retry-after") ?? "").trim();
      if (code !== "video_poster_busy" || !digitsPattern.test(retryAfter)) return busy;
      const seconds = Number(retryAfter);
      // "3" gives 3000 ms; "0" and "6" give no delay. A very long row of digits becomes a huge
      // number and falls out here too.
      if (seconds < 1 || seconds > 5) return busy;
      return { ...busy, retryDelayMs: seconds * 1000 };
    } catch {
      return busy;
    }
  }
}

/** The busy body, at most 16 KiB, failing when the server pauses longer than `idleMs`. */
async function withIdleLimit(response: HttpResponse, clock: Clock, idleMs: number) {
  const chunks: Uint8Array[] = [];
  let received = 0;
  // On a failure the caller closes the response, which ends a read still waiting.
  const body = response.body()[Symbol.asyncIterator]();
  for (;;) {
    const next = await nextWithin(body, clock, idleMs);
    if (next.done) break;
    received += next.value.length;
    // 16384 bytes pass, 16385 fail; `_busy` catches the error.
    if (received > busyBodyMaxBytes) throw new Error("busy answer too long");
    chunks.push(next.value);
  }
  // Decoded after joining, so a character split between two chunks stays whole. `fatal` makes
  // invalid UTF-8 throw instead of being replaced.
  return new TextDecoder("utf-8", { fatal: true }).decode(joined(chunks, received));
}

/**
 * Races one read against a timer. The limit starts anew with each chunk, so it bounds a pause, not
 * the whole body; the size limit bounds that.
 */
function nextWithin(
  body: AsyncIterator<Uint8Array>,
  clock: Clock,
  ms: number,
): Promise<IteratorResult<Uint8Array>> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error("busy answer stalled")), ms);
    // Both outcomes clear the timer. When the timer has already rejected, a late result changes
    // nothing, and a late error is still handled here.
    body.next().then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * `length` must be the sum of the chunk lengths: a smaller one makes `set` throw, a larger one
 * leaves zeros at the end.
 */
function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * "Image/JPEG; q=1" gives "image/jpeg"; a missing header gives an empty text.
 */
function mimeTypeOf(response: HttpResponse): string {
  return (response.headers.get("content-type") ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
}

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, "");
}

function parsed(text: string, base?: URL): URL | undefined {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return undefined;
  }
}

/** An https address with a host and without user information, query or fragment. */
function plainHttpsBase(text: string): URL | undefined {
  if (text.includes("?") || text.includes("#")) return undefined;
  const url = parsed(text);
  if (url === undefined || url.protocol !== "https:" || url.hostname === "") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  return url;
}

/**
 * `_load` uses the address itself, `posterSource` only whether there is one, so both accept the
 * same identifiers.
 */
function privatePosterAddress(base: string, attachmentId: string): string | undefined {
  return uuidPattern.test(attachmentId)
    ? `${withoutTrailingSlashes(base)}/attachments/${attachmentId}/poster`
    : undefined;
}

/**
 * Judges the message first, then its two addresses in turn. Empty ones are skipped, so with
 * neither present the attachment identifier alone decides.
 */
function sourceFor(
  apiBaseAddress: string,
  conversationId: string,
  message: SupportMessage,
  serviceType: string,
  legacyUploadHost: string,
): SupportVideoPosterSource | undefined {
  if (!message.isVideoAttachment || message.isPending || message.isFailed) return undefined;
  if (message.status.toLowerCase() !== "active") return undefined;
  if (hiddenFromCustomer(message)) return undefined;
  const base = plainHttpsBase(apiBaseAddress);
  if (base === undefined) return undefined;
  // "/api/v1/" becomes "/api/v1" and a bare "/" becomes empty, so that "/attachments/…" can be
  // appended to either.
  const basePath = withoutTrailingSlashes(base.pathname);
  const attachmentId = message.attachmentId;
  // Lowercased because the URL parser gives host names in lower case.
  const legacyHost = legacyUploadHost.trim().toLowerCase();
  for (const text of [message.attachmentUrl, message.mediaUrl]) {
    if (text === "") continue;
    // The URL parser drops spaces around an address; refusing them keeps the text and the parsed
    // URL describing the same thing.
    if (text.trim() !== text) return undefined;
    // "//host/x" names another host despite its leading slash. Parsed without a base it fails, and
    // the message gets no poster.
    const relative = text.startsWith("/") && !text.startsWith("//");
    const url = relative ? parsed(text, base) : parsed(text);
    if (url === undefined) return undefined;
    // Asked before the host, so a path ending in "/preview" is held to the signed form wherever it
    // points.
    if (url.pathname.endsWith("/preview")) {
      const signed = signedPreviewHolds(url, text, base, basePath, {
        attachmentId,
        conversationId,
        serviceType,
      });
      return signed ? posterSource(base, attachmentId) : undefined;
    }
    if (legacyHost !== "" && url.hostname === legacyHost) {
      return legacyHolds(url, text, legacyHost) ? posterSource(base, attachmentId) : undefined;
    }
    // `host` includes the port, so the same name on another port is refused. The text is searched
    // as well because a bare "?" or "#" leaves no trace in the parsed parts.
    const ownAttachment =
      url.protocol === "https:" &&
      url.username === "" &&
      url.password === "" &&
      url.host === base.host &&
      url.search === "" &&
      !text.includes("?") &&
      !text.includes("#") &&
      url.pathname === `${basePath}/attachments/${attachmentId}`;
    if (!ownAttachment) return undefined;
  }
  return posterSource(base, attachmentId);
}

function posterSource(base: URL, attachmentId: string): SupportVideoPosterSource | undefined {
  return privatePosterAddress(base.href, attachmentId) === undefined
    ? undefined
    : supportPrivatePosterSource;
}

/**
 * Strict comparisons: absent metadata leaves the message visible, and the text "true" does not
 * count as true.
 */
function hiddenFromCustomer(message: SupportMessage): boolean {
  const metadata = message.metadata;
  if (metadata.is_internal === true) return true;
  if (metadata.customer_visible === false || metadata.visible_to_customer === false) return true;
  if (metadata.visibility === "internal") return true;
  const projection = metadata.record_projection;
  return isJsonObject(projection) && projection.removed === true;
}

/** https, no user information, and no port but 443. */
function plainHttpsAddress(url: URL): boolean {
  return (
    url.protocol === "https:" &&
    url.username === "" &&
    url.password === "" &&
    (url.port === "" || url.port === "443")
  );
}

/**
 * Judges the form of the address, which is not fetched: the poster itself comes from the private
 * address with the bearer token.
 */
function signedPreviewHolds(
  url: URL,
  text: string,
  base: URL,
  basePath: string,
  expected: { attachmentId: string; conversationId: string; serviceType: string },
): boolean {
  const { attachmentId, conversationId, serviceType } = expected;
  if (!plainHttpsAddress(url)) return false;
  if (!uuidPattern.test(attachmentId) || !uuidPattern.test(conversationId)) return false;
  if (serviceType !== "human" && serviceType !== "ai") return false;
  if (url.host !== base.host || text.includes("#")) return false;
  if (url.pathname !== `${basePath}/attachments/${attachmentId}/preview`) return false;
  // The list keeps repeats and the map drops them. With "expires" twice and two other names there
  // are 4 pairs but 3 keys, so the query is refused; four of each leaves room for the four names
  // below and nothing else.
  const query = [...new URLSearchParams(url.search)];
  const values = new Map(query);
  return (
    query.length === 4 &&
    values.size === 4 &&
    values.get("conversation_id") === conversationId &&
    values.get("service_type") === serviceType &&
    digitsPattern.test(values.get("expires") ?? "") &&
    signaturePattern.test(values.get("signature") ?? "")
  );
}

function legacyHolds(url: URL, text: string, legacyHost: string): boolean {
  if (!plainHttpsAddress(url) || url.hostname !== legacyHost) return false;
  // Split from the text as written, since the URL parser would already have resolved ".." away.
  // "/uploads/a.mp4" gives "uploads" and "a.mp4".
  const segments = rawPath(text).split("/").slice(1);
  if (segments.length < 2) return false;
  const decoded: string[] = [];
  for (const segment of segments) {
    let value: string;
    try {
      value = decodeURIComponent(segment);
    } catch {
      return false;
    }
    // An empty segment comes from a doubled or trailing slash. Testing after decoding also catches
    // "%2e%2e".
    if (value === "" || value === "." || value === "..") return false;
    // "%2F" decodes to a slash inside one segment, and "%252e" to "%2e", which a second decoding
    // would turn into a dot.
    if (/[/\\%]/.test(value) || hasControlCharacter(value)) return false;
    // Counted in UTF-8 bytes: 86 characters of three bytes make 258 and are refused.
    if (new TextEncoder().encode(value).length > 255) return false;
    decoded.push(value);
  }
  return decoded[0] === "uploads";
}

/** A C0 control character or DEL. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

/** The path as written: from the first "/" after the host up to a "?" or "#". */
function rawPath(text: string): string {
  const schemeEnd = text.indexOf("://");
  const afterHost = schemeEnd < 0 ? text : text.slice(schemeEnd + 3);
  const authorityEnd = afterHost.search(/[/?#]/);
  // Without a path, or with a query directly after the host, the result is empty and `legacyHolds`
  // finds too few segments.
  if (authorityEnd < 0 || afterHost[authorityEnd] !== "/") return "";
  const path = afterHost.slice(authorityEnd);
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}

import { FormatError } from "../../core/format_error";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { appPlatform } from "../../platform/app_platform";
import { type MethodChannels, wifiAutoConnectChannel } from "../../platform/method_channels";
import type { PublicRequestOptions } from "../account/account_service";

const missingStatus = "Missing update status";
const invalidOffer = "Invalid update offer";

/** A newer build of the app that the platform offers for Android. */
export class AppUpdateOffer {
  constructor(
    readonly version: string,
    /** 0 when unknown. */
    readonly sizeBytes: number,
    readonly releaseNotes: string,
    /** The language of the notes; may be empty. */
    readonly contentLocale: string,
    /** An https address with a host and no user information. */
    readonly updateUrl: string,
    readonly mandatory: boolean,
  ) {}

  /**
   * The offer in the answer of the update check, or undefined when there is none or it is not
   * newer than the installed build. Anything but a well-formed https offer for Android fails
   * with a format error, even when it would not be newer.
   */
  static parse(answer: JsonObject, installedBuildNumber: number): AppUpdateOffer | undefined {
    const body = isJsonObject(answer.data) ? { ...answer.data } : answer;
    if (body.update_available === false) return undefined;
    if (body.update_available !== true) throw new FormatError(missingStatus);
    const build = integerFrom(body.build_number);
    const version = textOf(body.version).trim();
    const updateUrl = httpsAddress(textOf(body.update_url));
    if (
      build === undefined ||
      version === "" ||
      body.platform !== "android" ||
      updateUrl === undefined
    ) {
      throw new FormatError(invalidOffer);
    }
    if (installedBuildNumber >= build) return undefined;
    return new AppUpdateOffer(
      version,
      integerFrom(body.size_bytes) ?? 0,
      textOf(body.release_notes),
      textOf(body.content_locale),
      updateUrl,
      body.mandatory === true,
    );
  }
}

/** The part of the account controller the check uses: a request without token. */
export interface PublicRequester {
  publicRequest(method: string, path: string, options?: PublicRequestOptions): Promise<JsonObject>;
}

export interface AppUpdateServiceOptions {
  methodChannels: MethodChannels;
}

/** Asks the platform for a newer Android build, and opens the app's store page. */
export class AppUpdateService {
  private static _instance: AppUpdateService | undefined;

  static get instance(): AppUpdateService {
    AppUpdateService._instance ??= new AppUpdateService({
      methodChannels: appPlatform().methodChannels,
    });
    return AppUpdateService._instance;
  }

  private readonly _channels: MethodChannels;

  constructor(options: AppUpdateServiceOptions) {
    this._channels = options.methodChannels;
  }

  /**
   * The offer for this installation, or undefined. Request failures pass on as
   * `AccountServiceException`, malformed answers as format errors.
   */
  async check(
    account: PublicRequester,
    installedBuildNumber: number,
    languageTag: string,
    installedVersion: string,
  ): Promise<AppUpdateOffer | undefined> {
    const answer = await account.publicRequest("GET", "/app/updates/check", {
      queryParameters: {
        platform: "android",
        version: installedVersion,
        build_number: String(Math.trunc(installedBuildNumber)),
        locale: languageTag,
      },
    });
    return AppUpdateOffer.parse(answer, installedBuildNumber);
  }

  /** Whether the native side opened the app's Google Play page; its failures pass on. */
  async openGooglePlay(): Promise<boolean> {
    const opened = await this._channels.invoke<boolean>(wifiAutoConnectChannel, "openGooglePlay");
    return opened === true;
  }
}

/** The member's printed form; empty when absent or null. */
function textOf(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** A decimal integer read from the member's printed form ("120" and 120 alike). */
function integerFrom(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null || typeof value === "boolean") return undefined;
  const text = jsonTextForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : undefined;
}

/**
 * The address when it is https with a host and no user information. Checked on the text as
 * written, since URL parsing would quietly repair "https:///x" or a backslash into a host.
 */
function httpsAddress(text: string): string | undefined {
  if (/[\s\\]/.test(text)) return undefined;
  const match = /^https:\/\/([^/?#]*)/i.exec(text);
  if (match === null) return undefined;
  const authority = match[1] ?? "";
  if (authority === "" || authority.includes("@")) return undefined;
  try {
    const url = new URL(text);
    if (url.protocol !== "https:" || url.hostname === "") return undefined;
    if (url.username !== "" || url.password !== "") return undefined;
    return text;
  } catch {
    return undefined;
  }
}

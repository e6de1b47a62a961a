import { Observable } from "../core/observable";
import type { PushPlatformToken, PushPlatformTokenSource } from "./push_platform_token_source";

/**
 * The APNs token source of the iOS build. This app has no iOS native side, so nothing creates
 * one; the root only asks whether its source is one, to re-register on resume. Without a native
 * side it is never available and yields no token.
 */
export class IosApnsTokenSource extends Observable implements PushPlatformTokenSource {
  readonly provider = "apns";
  readonly isAvailable: boolean = false;
  readonly apnsEnvironment: string | undefined = undefined;

  async currentToken(): Promise<PushPlatformToken | undefined> {
    return undefined;
  }

  /** Asks the native side to register again; without one there is nothing to ask. */
  async refreshRegistration(): Promise<void> {
    await this.currentToken();
  }
}

import { Observable } from "../../core/observable";
import type { PushPlatformToken, PushPlatformTokenSource } from "./push_platform_token_source";

/** The token source of a build without push: never available, never a token, never a change. */
export class UnconfiguredPushPlatformTokenSource
  extends Observable
  implements PushPlatformTokenSource
{
  readonly isAvailable = false;
  readonly apnsEnvironment = undefined;

  constructor(readonly provider: string) {
    super();
  }

  async currentToken(): Promise<PushPlatformToken | undefined> {
    return undefined;
  }
}

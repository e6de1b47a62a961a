import type { Listenable } from "../../core/observable";

/** A push token as the phone's platform hands it out. */
export interface PushPlatformToken {
  /** "apns" or "fcm". */
  readonly provider: string;
  readonly token: string;
}

/** Where the push token comes from; notifies its listeners when its availability changes. */
export interface PushPlatformTokenSource extends Listenable {
  /** The provider of its tokens. */
  readonly provider: string;
  /** Whether a token can be asked for at all. */
  readonly isAvailable: boolean;
  /** The APNs signing environment ("development" or "production"); only APNs sources have one. */
  readonly apnsEnvironment?: string | undefined;
  currentToken(): Promise<PushPlatformToken | undefined>;
  dispose(): void;
}

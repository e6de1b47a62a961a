/** An e-mail code challenge the platform opened; kept until the code is verified or abandoned. */
export interface AccountOtpChallenge {
  readonly challengeId: string;
  /** Seconds the code stays valid; at least 1. */
  readonly expiresIn: number;
  /** Seconds before another code may be requested; never below 0. */
  readonly resendAfter: number;
}

/** Where the push registration of the current account stands. */
export const PushTokenLifecycleStatus = {
  /** No signed-in, ready account. */
  waitingForAccount: "waitingForAccount",
  /** The source gave no token. */
  waitingForToken: "waitingForToken",
  /** The source is not available, or an APNs token has no valid signing environment. */
  unconfigured: "unconfigured",
  registering: "registering",
  registered: "registered",
  /** Between the two account-change hooks. */
  paused: "paused",
  /** The token's provider is not the source's, or a reconcile failed. */
  failed: "failed",
} as const;

export type PushTokenLifecycleStatus =
  (typeof PushTokenLifecycleStatus)[keyof typeof PushTokenLifecycleStatus];

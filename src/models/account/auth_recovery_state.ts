/** Where the controller stands after losing or rebuilding an identity. */
export const AuthRecoveryState = {
  /** Nothing to recover. */
  ready: "ready",
  /** A permanent-session recovery runs. */
  rebuildingIdentity: "rebuildingIdentity",
  /** The identity was dropped; the user must sign in. */
  needsLogin: "needsLogin",
  /** The last recovery failed for want of network. */
  offline: "offline",
  /** The last load or recovery failed otherwise. */
  recoveryFailed: "recoveryFailed",
} as const;

export type AuthRecoveryState = (typeof AuthRecoveryState)[keyof typeof AuthRecoveryState];

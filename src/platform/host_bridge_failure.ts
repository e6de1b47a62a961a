/** Why the page could not reach its desktop host; the page names the cause to the user. */
export type HostBridgeFailure =
  "no_token" | "token_refused" | "host_unreachable" | "connection_lost";

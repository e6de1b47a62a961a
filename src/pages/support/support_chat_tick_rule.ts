/**
 * Whether one 15 s tick of the chat syncs. A human chat in the foreground always does; otherwise
 * the socket brings the news, so the tick only steps in while that socket is down or the back end
 * was found unreachable.
 */
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { AppLifecycleState } from "../../platform/app_lifecycle";

export interface SupportChatTickFacts {
  readonly serviceType: SupportServiceType;
  readonly lifecycleState: AppLifecycleState;
  /** The socket of the conversation's service is connected. */
  readonly socketConnected: boolean;
  /** The last network snapshot's word; undefined without a snapshot. */
  readonly backendReachable: boolean | undefined;
}

export function supportChatTickSyncs(facts: SupportChatTickFacts): boolean {
  if (facts.serviceType === "human" && facts.lifecycleState === "resumed") return true;
  return !facts.socketConnected || facts.backendReachable === false;
}

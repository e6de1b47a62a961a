import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import type { AuthorizedAccount } from "../account/authorized_account";
import { SupportUnreadRefreshRequest } from "./support_unread_refresh_request";

const requests = new EventBroadcaster<SupportUnreadRefreshRequest>();

/**
 * Where support screens tell the home page to refresh the unread badge. Listeners are called
 * synchronously, inside the call that adds the request.
 */
export const SupportUnreadRefreshSignal = {
  /** A new subscription to the requests. */
  events(): EventStream<SupportUnreadRefreshRequest> {
    return requests.stream();
  },

  /** A read mark was confirmed for the door's current customer. */
  readConfirmed(account: AuthorizedAccount): void {
    const request = new SupportUnreadRefreshRequest(account);
    if (request.matches(account)) requests.emit(request);
  },

  request(request: SupportUnreadRefreshRequest): void {
    requests.emit(request);
  },
} as const;

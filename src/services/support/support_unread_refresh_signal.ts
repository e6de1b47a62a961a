import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import type { SupportUnreadRefreshRequest } from "./support_unread_refresh_request";

const requests = new EventBroadcaster<SupportUnreadRefreshRequest>();

/** Where support screens ask the home page to refresh the unread counts. */
export const SupportUnreadRefreshSignal = {
  /** A new subscription to the requests. */
  events(): EventStream<SupportUnreadRefreshRequest> {
    return requests.stream();
  },

  request(request: SupportUnreadRefreshRequest): void {
    requests.emit(request);
  },
} as const;

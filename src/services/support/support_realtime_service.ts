/**
 * The support realtime sockets, one per service, bound to one account at a time. The socket
 * client comes with the support chat's own work: in this build `start` binds the account and
 * remembers the requested services, and no socket is ever open (`isConnected` is false), so the
 * home page's inbox poll keeps running on its timer.
 */

import type { SupportServiceType } from "../../models/support/support_service_type";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import type { EventStream } from "../../platform/event_stream";
import type { AuthorizedAccount } from "../account/authorized_account";
import type { SupportRealtimeEvent } from "./support_realtime_event";

export class SupportRealtimeService {
  private static _instance: SupportRealtimeService | undefined;

  static get instance(): SupportRealtimeService {
    SupportRealtimeService._instance ??= new SupportRealtimeService();
    return SupportRealtimeService._instance;
  }

  private readonly _events = new EventBroadcaster<SupportRealtimeEvent>();
  private _account: AuthorizedAccount | undefined;
  private readonly _requested = new Set<SupportServiceType>();

  /** The account the sockets are bound to, if any. */
  get account(): AuthorizedAccount | undefined {
    return this._account;
  }

  /** The services asked for since the last stop, in a stable order. */
  get requestedServices(): SupportServiceType[] {
    return (["human", "ai"] as const).filter((type) => this._requested.has(type));
  }

  /** Binds the sockets to `account` (ending another account's) and asks for each service. */
  async start(
    account: AuthorizedAccount,
    options: { serviceTypes?: readonly SupportServiceType[] } = {},
  ): Promise<void> {
    if (this._account !== account) {
      this._requested.clear();
      this._account = account;
    }
    for (const type of options.serviceTypes ?? ["human"]) this._requested.add(type);
  }

  /** Closes one service's socket and forgets its state. */
  async stopService(type: SupportServiceType): Promise<void> {
    this._requested.delete(type);
  }

  /** Closes every socket. */
  async stop(): Promise<void> {
    this._requested.clear();
    this._account = undefined;
  }

  isConnected(_type: SupportServiceType): boolean {
    return false;
  }

  /** A new subscription to the sockets' events. */
  events(): EventStream<SupportRealtimeEvent> {
    return this._events.stream();
  }

  /** Hands an event to every subscriber (the socket client's way in). */
  deliver(event: SupportRealtimeEvent): void {
    this._events.emit(event);
  }
}

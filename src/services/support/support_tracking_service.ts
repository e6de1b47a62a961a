/**
 * The live status of a shipment that a human agent sent as a tracking card: its detail, and a
 * request that the platform look again. Both go to the account door directly, bound to the
 * registered customer's session they started under and to the card still being wanted, so a
 * guest never reaches them and an answer for a vanished card or another account is dropped.
 */
import { FormatError } from "../../core/format_error";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";

export class SupportTrackingService {
  constructor(private readonly _controller: AuthorizedAccount) {}

  /** The shipment detail behind the card of message `messageId`. */
  detail(conversationId: string, stillWanted: () => boolean, messageId: string) {
    return this._request("GET", conversationId, stillWanted, messageId, "");
  }

  /** Asks the platform to fetch the carrier's latest events for the card. */
  refresh(conversationId: string, stillWanted: () => boolean, messageId: string) {
    return this._request("POST", conversationId, stillWanted, messageId, "/refresh");
  }

  private async _request(
    method: string,
    conversationId: string,
    stillWanted: () => boolean,
    messageId: string,
    suffix: string,
  ): Promise<JsonObject> {
    const controller = this._controller;
    const session = controller.session;
    const userId = session?.userId ?? "";
    const sessionId = session?.sessionId ?? "";
    const guest = session?.isGuest ?? false;
    const generation = controller.authGeneration;
    const epoch = controller.identityEpoch;
    const base = controller.service.apiBaseAddress;
    const check = () => {
      const current = controller.session;
      if (
        userId === "" ||
        sessionId === "" ||
        guest ||
        controller.identityHandoffInProgress ||
        current === undefined ||
        current.isGuest ||
        current.userId !== userId ||
        current.sessionId !== sessionId ||
        controller.authGeneration !== generation ||
        controller.identityEpoch !== epoch ||
        controller.service.apiBaseAddress !== base ||
        !stillWanted()
      ) {
        throw new AccountServiceException(
          "identity_recovered",
          "The support conversation is no longer current.",
        );
      }
    };
    if (conversationId.trim() === "" || messageId.trim() === "") {
      throw new FormatError("Tracking message identity is missing.");
    }
    check();
    const response = await controller.authorizedRequest(
      method,
      `/support/tracking/app/conversations/${encodeURIComponent(conversationId)}/messages/${encodeURIComponent(messageId)}${suffix}`,
      { beforeSend: async () => check() },
    );
    check();
    return response;
  }
}

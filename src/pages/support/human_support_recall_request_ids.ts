import { createPlatformRequestId } from "../../core/platform_request_id";
import type { SecureRandom } from "../../core/secure_random";

/**
 * The idempotency key of each message's recall: made on the first recall of a message and reused
 * for every later one while the chat lives, so a repeated tap or a retry after a lost answer is
 * the same request to the platform.
 */
export class HumanSupportRecallRequestIds {
  private readonly _ids = new Map<string, string>();

  constructor(private readonly _random?: SecureRandom) {}

  keyFor(messageId: string): string {
    let id = this._ids.get(messageId);
    if (id === undefined) {
      id = createPlatformRequestId(this._random);
      this._ids.set(messageId, id);
    }
    return id;
  }
}

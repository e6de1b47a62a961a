/**
 * The platform's support routes for the loopback test server, as the support inbox reads them:
 * each service ("human", "ai") has at most one conversation, made by its bootstrap; the
 * conversation list; and its message pages by sequence cursor. Tests add messages and set what
 * the conversation reports of its unread count.
 *
 *   const support = new SupportApiRoutes(bed.server);
 *   support.open("human");                      a conversation without a bootstrap
 *   support.close("ai");                        the service lists none again
 *   support.addMessage("human", { content: "Hi", sender_type: "agent" })
 *   support.report("human", { unread_count: 2 })   fields the listing adds to the conversation
 *   support.bootstraps          the services bootstrapped, in order
 *   support.pageCursors("human")   the cursor of each message page request of the service
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { platformApiBasePath } from "./platform_envelope";
import type { PlatformTestServer } from "./platform_test_server";

export type SupportTestService = "human" | "ai";

interface TestConversation {
  readonly id: string;
  readonly messages: Record<string, unknown>[];
  reported: Record<string, unknown>;
}

export class SupportApiRoutes {
  readonly bootstraps: SupportTestService[] = [];
  /** Every message page request: the service and its query. */
  readonly messageRequests: { service: SupportTestService; query: URLSearchParams }[] = [];
  private readonly _conversations = new Map<SupportTestService, TestConversation>();

  constructor(
    private readonly _server: PlatformTestServer,
    /** The epoch a bootstrap answers: fixed, or the asking installation's own. */
    private readonly _identityEpoch: number | ((req: IncomingMessage) => number) = 3,
  ) {
    for (const service of ["human", "ai"] as const) {
      const prefix = `${platformApiBasePath}/app-support/${service}`;
      _server.route("GET", `${prefix}/conversations`, async (req, res) => {
        await drain(req);
        const conversation = this._conversations.get(service);
        const items = conversation === undefined ? [] : [this._json(service, conversation)];
        answer(res, { items });
      });
      _server.route("POST", `${prefix}/bootstrap`, async (req, res) => {
        await drain(req);
        this.bootstraps.push(service);
        const conversation = this.open(service);
        answer(res, {
          app_installation: {
            identity_epoch:
              typeof this._identityEpoch === "number"
                ? this._identityEpoch
                : this._identityEpoch(req),
          },
          conversation: this._json(service, conversation),
        });
      });
    }
  }

  /** The service's conversation, made (with its message route) when missing. */
  open(service: SupportTestService): TestConversation {
    const existing = this._conversations.get(service);
    if (existing !== undefined) return existing;
    const conversation: TestConversation = { id: `${service}-conv-1`, messages: [], reported: {} };
    this._conversations.set(service, conversation);
    const path = `${platformApiBasePath}/app-support/${service}/conversations/${conversation.id}/messages`;
    this._server.route("GET", path, async (req, res) => {
      await drain(req);
      const query = new URL(req.url ?? "/", "https://platform.test").searchParams;
      this.messageRequests.push({ service, query });
      const cursor = Number(query.get("cursor") ?? 0);
      const limit = Number(query.get("limit") ?? 100);
      const after = conversation.messages.filter((message) => Number(message.sequence) > cursor);
      const page = after.slice(0, limit);
      const more = after.length > page.length;
      answer(res, {
        items: page,
        history_revision: 0,
        next_cursor: more ? Number(page[page.length - 1]?.sequence) : null,
      });
    });
    return conversation;
  }

  /** The service's conversation is gone (its next bootstrap makes a new one). */
  close(service: SupportTestService): void {
    this._conversations.delete(service);
  }

  /** The cursors the service's message pages were asked from, in order. */
  pageCursors(service: SupportTestService): string[] {
    return this.messageRequests
      .filter((request) => request.service === service)
      .map((request) => `${request.query.get("cursor")}/${request.query.get("limit")}`);
  }

  /** Appends a message with the next sequence (and an id) unless the fields give them. */
  addMessage(service: SupportTestService, fields: Record<string, unknown>): void {
    const conversation = this.open(service);
    const sequence = conversation.messages.length + 1;
    conversation.messages.push({
      id: `${service}-m${sequence}`,
      sequence,
      sender_type: "agent",
      created_at: new Date(Date.UTC(2026, 11, 1, 8, 0, sequence)).toISOString(),
      ...fields,
    });
  }

  /** Fields the conversation reports in the listing from now on (unread count, last message). */
  report(service: SupportTestService, fields: Record<string, unknown>): void {
    this.open(service).reported = fields;
  }

  private _json(service: SupportTestService, conversation: TestConversation) {
    return { id: conversation.id, service_type: service, ...conversation.reported };
  }
}

function answer(res: ServerResponse, data: unknown): void {
  res.writeHead(200, { "content-type": "application/json" });
  res.end(JSON.stringify({ success: true, data }));
}

async function drain(req: IncomingMessage): Promise<void> {
  for await (const _chunk of req) {
    // The body is not read.
  }
}

/**
 * Sends the customer's attachment messages (photo, video, file, log) of human-agent
 * conversations. It outlives the chat page: a send that started finishes in the background.
 * Each send keeps a durable local copy, keeps its optimistic message in the message cache at every
 * step, uploads the copy in parts, posts the message that names the attachment, updates the
 * conversation's preview and publishes a snapshot of itself for the chat's bubbles.
 *
 * It never retries by itself: a failed send leaves a failed message, and the page enqueues it
 * again under the same client message id; the whole send then repeats and posts the very body
 * that was stored with the message, so the platform sees one message, not two.
 */
import { type Clock, systemClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { debugPrint } from "../../core/debug_print";
import { isJsonObject } from "../../core/json";
import { Observable } from "../../core/observable";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { SupportMessage } from "../../models/support/support_message";
import { normalizeSupportServerOrigin } from "../../models/support/support_server_origin";
import { AccountServiceException } from "../account/account_service_exception";
import type { AuthorizedAccount } from "../account/authorized_account";
import { SupportAttachmentFilePicker } from "./support_attachment_file_picker";
import { SupportAttachmentMediaService } from "./support_attachment_media_service";
import type { SupportAttachmentSendRequest } from "./support_attachment_send_request";
import {
  SupportAttachmentSendSnapshot,
  type SupportAttachmentSendSnapshotChanges,
} from "./support_attachment_send_snapshot";
import { SupportConversationCacheService } from "./support_conversation_cache_service";
import { SupportMessageCacheService } from "./support_message_cache_service";
import { SupportPlatformService } from "./support_platform_service";

/** What a send needs of the support client made for its account door. */
export type SupportAttachmentSendClient = Pick<
  SupportPlatformService,
  "uploadAttachment" | "sendHumanMessage"
>;

export interface SupportAttachmentSendQueueOptions {
  /** The durable copies; the app's media service when absent. */
  media?: Pick<SupportAttachmentMediaService, "persist">;
  /** Bound to each request's origin with `forServer`; the app's cache when absent. */
  messageCache?: Pick<SupportMessageCacheService, "forServer">;
  /** Bound to each request's origin with `forServer`; the app's cache when absent. */
  conversationCache?: Pick<SupportConversationCacheService, "forServer">;
  /** The support client for a request's account door; a plain one of the app by default. */
  clientFor?: (controller: AuthorizedAccount) => SupportAttachmentSendClient;
  /** Removes the private copies of imported documents; the app's picker when absent. */
  filePicker?: Pick<SupportAttachmentFilePicker, "discardImportedCopy">;
  /** For the preview time when the platform gave the message none. */
  clock?: Clock;
}

interface SendJob {
  snapshot: SupportAttachmentSendSnapshot;
  /** Set once, right after the send starts. */
  future: Promise<SupportMessage>;
}

/** Finished jobs kept for the snapshots; more are trimmed at the next enqueue. */
const keptFinishedJobs = 50;
const storedBodyKey = "_human_send_body";
const logTag = "[SupportAttachmentQueue]";

export class SupportAttachmentSendQueue extends Observable {
  private static _instance: SupportAttachmentSendQueue | undefined;

  /** The app's queue; made on first use. */
  static get instance(): SupportAttachmentSendQueue {
    SupportAttachmentSendQueue._instance ??= new SupportAttachmentSendQueue();
    return SupportAttachmentSendQueue._instance;
  }

  private readonly _jobs = new Map<string, SendJob>();
  private readonly _media: Pick<SupportAttachmentMediaService, "persist">;
  private readonly _messageCache: Pick<SupportMessageCacheService, "forServer">;
  private readonly _conversationCache: Pick<SupportConversationCacheService, "forServer">;
  private readonly _clientFor: (controller: AuthorizedAccount) => SupportAttachmentSendClient;
  private readonly _filePicker:
    | Pick<SupportAttachmentFilePicker, "discardImportedCopy">
    | undefined;
  private readonly _clock: Clock;

  constructor(options: SupportAttachmentSendQueueOptions = {}) {
    super();
    this._media = options.media ?? SupportAttachmentMediaService.instance;
    this._messageCache = options.messageCache ?? SupportMessageCacheService.instance;
    this._conversationCache = options.conversationCache ?? SupportConversationCacheService.instance;
    this._clientFor =
      options.clientFor ?? ((controller) => new SupportPlatformService({ controller }));
    this._filePicker = options.filePicker;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * Starts the send, or joins it when the same message of the same identity is still being sent.
   * Gives the sent message (the platform's, with the upload's attachment fields); fails with the
   * error that failed the send.
   */
  enqueue(request: SupportAttachmentSendRequest): Promise<SupportMessage> {
    const key = jobKey(request);
    const running = this._jobs.get(key);
    if (running?.snapshot.isActive) return running.future;
    const pending = request.pendingMessage;
    const job: SendJob = {
      snapshot: new SupportAttachmentSendSnapshot({
        origin: normalizeSupportServerOrigin(request.origin),
        customerId: request.customerId,
        conversationId: request.conversation.id,
        clientMessageId: pending.clientMessageId,
        attachmentName: pending.attachmentName,
        progress: 0,
        state: "preparing",
        message: pending,
        error: "",
      }),
      future: Promise.resolve(pending),
    };
    // A finished job of the same key is replaced in its place.
    this._jobs.set(key, job);
    this._trimFinished();
    this._notify();
    const future = this._send(request, job);
    job.future = future;
    // Nobody may be waiting for it: its failure is in the snapshot and the cache.
    future.catch(() => undefined);
    return future;
  }

  /** The snapshots of one conversation of one customer, in job order; the build's origin by default. */
  snapshotsFor(
    conversationId: string,
    customerId: string,
    origin?: string,
  ): SupportAttachmentSendSnapshot[] {
    const scope = normalizeSupportServerOrigin(origin ?? PlatformConfiguration.current.apiBaseUrl);
    const found: SupportAttachmentSendSnapshot[] = [];
    for (const { snapshot } of this._jobs.values()) {
      if (
        snapshot.origin === scope &&
        snapshot.customerId === customerId &&
        snapshot.conversationId === conversationId
      ) {
        found.push(snapshot);
      }
    }
    return found;
  }

  /** The client message ids of the sends of that scope that are still running. */
  activeClientMessageIds(conversationId: string, customerId: string, origin: string): Set<string> {
    return new Set(
      this.snapshotsFor(conversationId, customerId, origin)
        .filter((snapshot) => snapshot.isActive)
        .map((snapshot) => snapshot.clientMessageId),
    );
  }

  private async _send(
    request: SupportAttachmentSendRequest,
    job: SendJob,
  ): Promise<SupportMessage> {
    const conversationId = request.conversation.id;
    const clientMessageId = request.pendingMessage.clientMessageId;
    let message = request.pendingMessage;
    try {
      if (request.waitFor !== undefined) {
        try {
          await request.waitFor;
        } catch {
          // Only its end matters, not how it ended.
        }
      }
      message = message.copyWith({ isPending: true, isFailed: false });
      checkIdentity(request);
      await this._persist(request, message, false);

      const copy = await this._media.persist(
        conversationId,
        request.customerId,
        clientMessageId,
        request.origin,
        request.file,
      );
      message = message.copyWith({ localAttachmentPath: copy.path });
      const recorded = await this._persist(request, message, request.importedDocument);
      checkIdentity(request);
      // The imported copy goes only once the cache is known to name the durable one.
      if (recorded && request.importedDocument) {
        await (this._filePicker ?? SupportAttachmentFilePicker.instance).discardImportedCopy(
          request.file.path,
          copy.path,
        );
      }

      checkIdentity(request);
      this._update(job, { state: "uploading", message });
      checkIdentity(request);
      const client = this._clientFor(request.accountController);
      const uploaded = await client.uploadAttachment(
        conversationId,
        message.attachmentName,
        copy.path,
        request.appLocale,
        message.attachmentMimeType,
        (fraction) => {
          if (job.snapshot.state === "uploading") this._update(job, { progress: fraction });
        },
      );
      const attachment = {
        attachmentId: uploaded.id,
        attachmentName: uploaded.filename,
        attachmentMimeType: uploaded.mimeType,
        attachmentSize: uploaded.sizeBytes,
        localAttachmentPath: uploaded.localPath,
      };
      message = message.copyWith(attachment);
      await this._persist(request, message, false);
      this._update(job, { progress: 1, state: "sending", message });

      const selectedDeviceId = await request.selectedDeviceId;
      checkIdentity(request);
      const stored = message.metadata[storedBodyKey];
      const retryBody = isJsonObject(stored) ? { ...stored } : undefined;
      const reply = message.replyToMessageId;
      const posted = await client.sendHumanMessage({
        clientMessageId,
        content: message.content,
        conversationId,
        deviceContextSource: request.deviceContextSource,
        deviceModel: request.deviceModel,
        locale: request.appLocale,
        messageType: message.messageType,
        onRequestBody: async (body) => {
          message = message.copyWith({
            metadata: { ...message.metadata, [storedBodyKey]: body },
          });
          await this._persist(request, message, false);
          this._update(job, { message });
        },
        retryBody,
        replyToMessageId: reply === "" ? undefined : reply,
        selectedDeviceId,
        attachmentId: uploaded.id,
      });

      // A replayed body names the attachment of the first attempt; the message refers to that
      // one, not to this attempt's upload.
      const sent = posted.copyWith({
        ...attachment,
        attachmentId: posted.attachmentId !== "" ? posted.attachmentId : attachment.attachmentId,
      });
      message = sent;
      await this._persist(request, sent, false);
      await this._updatePreview(request, sent);
      this._update(job, { progress: 1, state: "sent", message: sent });
      debugPrint(
        `${logTag} 发送完成：conversation=${conversationId} client_message_id=${clientMessageId}`,
      );
      return sent;
    } catch (error) {
      const failed = message.copyWith({ isPending: false, isFailed: true });
      await this._persist(request, failed, false);
      this._update(job, { state: "failed", message: failed, error: String(error) });
      debugPrint(
        `${logTag} 发送失败：conversation=${conversationId} client_message_id=${clientMessageId} error=${String(error)}`,
      );
      throw error;
    }
  }

  /**
   * Merges the one message into the conversation's cached messages while the request's identity
   * is current; verified, it also reads them back for the message with its local path. Never
   * fails: a cache that cannot be written must not fail the send.
   */
  private async _persist(
    request: SupportAttachmentSendRequest,
    message: SupportMessage,
    verified: boolean,
  ): Promise<boolean> {
    try {
      if (!request.isCurrent) return false;
      const cache = this._messageCache.forServer(request.origin);
      const conversationId = request.conversation.id;
      const load = () =>
        cache.load(conversationId, request.customerId, {
          activeClientMessageIds: this.activeClientMessageIds(
            conversationId,
            request.customerId,
            request.origin,
          ),
        });
      const loaded = await load();
      if (!request.isCurrent) return false;
      await cache.merge(conversationId, loaded, request.customerId, [message]);
      if (!request.isCurrent) return false;
      if (!verified) return true;
      const again = await load();
      return (
        request.isCurrent &&
        again.some(
          (cached) =>
            cached.clientMessageId === message.clientMessageId &&
            cached.localAttachmentPath === message.localAttachmentPath,
        )
      );
    } catch (error) {
      debugPrint(`${logTag} 消息缓存更新失败：${String(error)}`);
      return false;
    }
  }

  /** The conversation list shows the sent message; a failure here leaves the send sent. */
  private async _updatePreview(
    request: SupportAttachmentSendRequest,
    sent: SupportMessage,
  ): Promise<void> {
    try {
      if (!request.isCurrent) return;
      await this._conversationCache
        .forServer(request.origin)
        .updatePreview(
          request.conversation,
          request.customerId,
          request.previewText,
          sent.createdAt ?? DateTime.fromMillisecondsSinceEpoch(this._clock.now(), { isUtc: true }),
        );
    } catch (error) {
      debugPrint(`${logTag} Preview update failed: ${String(error)}`);
    }
  }

  private _update(job: SendJob, changes: SupportAttachmentSendSnapshotChanges): void {
    job.snapshot = job.snapshot.copyWith(changes);
    this._notify();
  }

  /** A listener that throws must not fail a send running in the background. */
  private _notify(): void {
    try {
      this.notifyListeners();
    } catch (error) {
      debugPrint(`${logTag} listener failed: ${String(error)}`);
    }
  }

  private _trimFinished(): void {
    let finished = 0;
    for (const job of this._jobs.values()) if (!job.snapshot.isActive) finished += 1;
    for (const [key, job] of this._jobs) {
      if (finished <= keptFinishedJobs) break;
      if (job.snapshot.isActive) continue;
      this._jobs.delete(key);
      finished -= 1;
    }
  }
}

/** Origin, customer, authentication generation, conversation and client message id. */
function jobKey(request: SupportAttachmentSendRequest): string {
  return [
    normalizeSupportServerOrigin(request.origin),
    request.customerId,
    String(request.authGeneration),
    request.conversation.id,
    request.pendingMessage.clientMessageId,
  ].join("\u0000");
}

function checkIdentity(request: SupportAttachmentSendRequest): void {
  if (!request.isCurrent) {
    throw new AccountServiceException("session_revoked", "The account changed.");
  }
}

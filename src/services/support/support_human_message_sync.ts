import { FormatError } from "../../core/format_error";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportMessageChangePage, SupportMessagePage } from "./support_platform_service";

/** What one human sync brought: history pages first, then change pages, as received. */
export interface SupportHumanMessageSyncResult {
  readonly messages: SupportMessage[];
  /** The change cursor to store; none when the server gave none (store −1 then). */
  readonly changeCursor: number | undefined;
  /**
   * The run stopped at its page cap. The caller merges what came and runs again with the stored
   * cursor and its new highest sequence; the next run goes on from there.
   */
  readonly hasMore: boolean;
}

/**
 * Pages one run may load. A long history read from sequence 0 (or a long change feed) goes on in
 * the next run instead of holding one run, and everything it collected, for minutes.
 */
export const supportHumanSyncPageCap = 20;

export interface SupportHumanMessageSyncOptions {
  /** The stored change cursor; −1 means the last sync got none, undefined that none is stored. */
  readonly changeCursor: number | undefined;
  readonly loadChanges: (cursor: number) => Promise<SupportMessageChangePage>;
  /** The highest message sequence the caller already has. */
  readonly afterSequence: number;
  readonly loadHistory: (
    afterSequence: number,
    snapshotChangeCursor: number | undefined,
  ) => Promise<Pick<SupportMessagePage, "items" | "nextCursor" | "snapshotChangeCursor">>;
  /** At most this many pages (history and changes together) per run. */
  readonly pageCap?: number;
}

/**
 * Pulls what is new in a human conversation: the history after what the phone has, then the
 * change feed (edits, recalls, receipts) from the stored cursor. Loader failures reach the caller
 * unchanged; a cursor that does not move forward fails the run with nothing returned.
 */
export async function syncHumanSupportMessages(
  options: SupportHumanMessageSyncOptions,
): Promise<SupportHumanMessageSyncResult> {
  const cap = Math.max(1, Math.floor(options.pageCap ?? supportHumanSyncPageCap));
  return run(options, options.changeCursor, cap);
}

async function run(
  options: SupportHumanMessageSyncOptions,
  stored: number | undefined,
  cap: number,
): Promise<SupportHumanMessageSyncResult> {
  const messages: SupportMessage[] = [];
  let pages = 0;
  let start = stored === undefined ? 0 : options.afterSequence;
  let snapshot: number | undefined;
  let historyDone = false;
  while (pages < cap) {
    const page = await options.loadHistory(start, snapshot);
    pages++;
    // The server now keeps a change feed: what −1 stood for is out of date, so read it all.
    if (stored === -1 && page.snapshotChangeCursor !== undefined) {
      return run(options, undefined, cap);
    }
    snapshot ??= page.snapshotChangeCursor;
    messages.push(...page.items);
    if (page.nextCursor === undefined) {
      historyDone = true;
      break;
    }
    if (page.nextCursor <= start) throw new FormatError("Message history cursor did not advance.");
    start = page.nextCursor;
  }

  let cursor = stored === -1 ? undefined : stored === undefined ? snapshot : stored;
  // Stopped inside the history: keep the cursor the change feed would start from, so the next
  // run reads the rest of the history after the caller's new highest sequence, then the feed.
  if (!historyDone) return { messages, changeCursor: cursor, hasMore: true };
  if (cursor === undefined) return { messages, changeCursor: undefined, hasMore: false };

  while (pages < cap) {
    const page = await options.loadChanges(cursor);
    pages++;
    if (page.nextCursor < cursor || (page.nextCursor === cursor && page.hasMore)) {
      throw new FormatError("Message change cursor did not advance.");
    }
    messages.push(...page.changes);
    if (!page.hasMore) return { messages, changeCursor: page.nextCursor, hasMore: false };
    cursor = page.nextCursor;
  }
  return { messages, changeCursor: cursor, hasMore: true };
}

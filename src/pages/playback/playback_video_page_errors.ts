/** The video page's own failures: a step that finds the page gone, and a bounded wait. */
import { StateError } from "../../core/state_error";

/** A step found the page closed; since the page is then not current, nobody shows it. */
export class PlaybackPageClosedError extends StateError {
  constructor() {
    super("播放页面已关闭");
  }
}

export class PlaybackTimeoutError extends Error {
  override readonly name = "TimeoutException";
}

/** The failure's own text, for the page's log lines. */
export function playbackErrorText(error: unknown): string {
  if (error instanceof Error) return error.message === "" ? error.name : error.message;
  return String(error);
}

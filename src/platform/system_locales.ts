/** The phone's preferred locales. */
import type { EventStream } from "./event_stream";

export interface SystemLocales {
  /** BCP-47 tags, most preferred first; never empty. */
  preferred(): Promise<string[]>;
  /** The new list after each change. */
  changes(): EventStream<string[]>;
}

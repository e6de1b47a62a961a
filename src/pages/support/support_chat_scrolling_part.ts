/** Scrolling to the bottom, the message locator and human read marks. */
export interface SupportChatScrollingPart {
  isNearBottom(): boolean;
  scrollToBottom(options?: { readonly animate?: boolean }): void;
  scheduleScrollToBottom(options?: { readonly immediate?: boolean }): void;
  scheduleHumanReadMeasurement(): void;
  /** Hands a read sequence the server reported to the read coordinator. */
  applyServerReadSequence(sequence: number): void;
  retryHumanReadMarks(): void;
  suspendHumanReadMarks(): void;
  disposeHumanReadCoordinator(): void;
  /** Disposes the read coordinator when its scope is no longer current. */
  dropStaleHumanReadCoordinator(): void;
  cancelLocator(): void;
}

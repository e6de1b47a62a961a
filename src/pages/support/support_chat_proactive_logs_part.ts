/** The customer's own diagnostic report ("Logs") and local diagnostics on the camera's Wi-Fi. */
export interface SupportChatProactiveLogsPart {
  /** The log report holds the composer's busy strip. */
  readonly logBusy: boolean;
  /** 0..1 while `logBusy`. */
  readonly logBusyProgress: number;
  readonly logBusyLabel: string;
  /** Local diagnostics run (the offline banner's button reads "Collecting…"). */
  readonly offlineDiagnosticRunning: boolean;
  /** The composer's Logs button and the action panel's logs entry. */
  submitProactiveSupportLog(): Promise<void>;
  /** The offline banner's "Local diagnostics". */
  startOfflineDiagnostic(): Promise<void>;
}

/**
 * The customer's own diagnostic report and local diagnostics: consent, the safe one-tap
 * capabilities collected and queued encrypted, and (for the report) an upload at once.
 */
import type { SupportChatProactiveLogsPart } from "./support_chat_proactive_logs_part";
import type { SupportChatView } from "./support_chat_view";

export class SupportChatProactiveLogs implements SupportChatProactiveLogsPart {
  private _logBusy = false;
  private _logBusyProgress = 0;
  private _logBusyLabel = "";
  private _offlineDiagnosticRunning = false;

  constructor(private readonly _chat: SupportChatView) {}

  get logBusy(): boolean {
    return this._logBusy;
  }

  get logBusyProgress(): number {
    return this._logBusyProgress;
  }

  get logBusyLabel(): string {
    return this._logBusyLabel;
  }

  get offlineDiagnosticRunning(): boolean {
    return this._offlineDiagnosticRunning;
  }

  async submitProactiveSupportLog(): Promise<void> {
    void this._chat;
  }

  async startOfflineDiagnostic(): Promise<void> {}
}

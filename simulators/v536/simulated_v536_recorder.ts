/**
 * The simulated camera's recorder: recording and the lock of the current file (commands 1100,
 * 1102 and 2005), the running clip's record time (2003), the clock (3005 date, 3006 time) and the memory card (2004, 1013 format).
 * Changes are pushed on the event channel as the camera does.
 *
 *   recorder.recording / recorder.locked
 *   recorder.lockHonoured = false    1102 answers {"Value": 0} but nothing is locked
 *   recorder.lockProbe = { kind: "body", body: "{}" }   what the read form of 1102 answers
 *   recorder.date / recorder.time    as last set by 3005 / 3006 ("" before)
 *   recorder.formats                 times 1013 was taken
 *   recorder.formattingReadsAfterFormat = 2   2004 answers 13 (formatting) twice after a format
 *   recorder.formatStopsRecording = true      a format stops recording
 *   recorder.formatReply = "lost"             1013 formats but is never answered
 *   recorder.capacityMb / recorder.freeMb     the 2004 figures; a format frees the card
 *   recorder.onFormat = () => …               what else a format erases (the camera's album)
 */
import type { SimulatedV536EventChannel } from "./simulated_v536_event_channel";

export type SimulatedV536LockProbe = { kind: "state" } | { kind: "body"; body: string };

export class SimulatedV536Recorder {
  private _recording = true;
  /** When the running recording began (ms); the record time counts from there. */
  private _recordingSince = Date.now();
  /** Firmware without a record-time reply (2003) leaves the app no recording clock. */
  reportsRecordTime = true;
  locked = false;
  lockHonoured = true;
  lockProbe: SimulatedV536LockProbe = { kind: "state" };
  date = "";
  time = "";
  formats = 0;
  /** 2004 "disk_status": 0 normal. */
  cardStatus = 0;
  formattingReadsAfterFormat = 0;
  formatStopsRecording = false;
  formatReply: "answer" | "lost" = "answer";
  capacityMb = 60800;
  freeMb = 41200;
  onFormat: () => void = () => {};
  private _formattingReadsLeft = 0;

  constructor(private readonly _events: SimulatedV536EventChannel) {}

  get recording(): boolean {
    return this._recording;
  }

  set recording(on: boolean) {
    if (on && !this._recording) this._recordingSince = Date.now();
    this._recording = on;
  }

  /** 0 stopped, 1 recording, 2 recording with the current file locked. */
  get recordStatus(): number {
    if (!this.recording) return 0;
    return this.locked ? 2 : 1;
  }

  /** The reply object of a read it answers, or undefined. */
  read(cmd: number): Record<string, unknown> | string | undefined {
    switch (cmd) {
      case 2005:
        return { RecordStatus: this.recordStatus };
      case 2003:
        if (!this.reportsRecordTime) return undefined;
        return {
          RecordTime: this.recording ? Math.floor((Date.now() - this._recordingSince) / 1000) : 0,
        };
      case 2004: {
        const formatting = this._formattingReadsLeft > 0;
        if (formatting) this._formattingReadsLeft -= 1;
        const status = formatting ? 13 : this.cardStatus;
        return { disk_status: status, capacity: this.capacityMb, free_space: this.freeMb };
      }
      case 1102:
        return this.lockProbe.kind === "body"
          ? this.lockProbe.body
          : { Value: this.locked ? 1 : 0 };
      default:
        return undefined;
    }
  }

  /** The reply object of a write it takes, or undefined. */
  write(cmd: number, query: Record<string, string>): Record<string, unknown> | undefined {
    switch (cmd) {
      case 1100:
        this.recording = query.par === "1";
        if (!this.recording) this.locked = false;
        this._events.pushEvent(5001, this.recordStatus);
        return { Value: 0 };
      case 1102:
        if (this.lockHonoured && this.recording) {
          this.locked = query.par === "1";
          this._events.push(
            `${JSON.stringify({ msgid: "rec_lock", status: this.locked ? 1 : 0 })}\n`,
          );
        }
        return { Value: 0 };
      case 1013:
        this.formats++;
        this._formattingReadsLeft = this.formattingReadsAfterFormat;
        // The file system's own records stay behind on an empty card.
        this.freeMb = this.capacityMb - 24;
        this.onFormat();
        if (this.formatStopsRecording) {
          this.recording = false;
          this.locked = false;
        }
        this._events.pushEvent(5002, 0);
        this._events.pushEvent(5002, 1);
        return { Value: 0 };
      case 3005:
        this.date = query.str ?? "";
        return { Value: 0 };
      case 3006:
        this.time = query.str ?? "";
        return { Value: 0 };
      default:
        return undefined;
    }
  }
}

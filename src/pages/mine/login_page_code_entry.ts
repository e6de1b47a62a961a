/**
 * The pending e-mail code of the sign-in page: the challenge the server issued for one address,
 * the six digits typed so far and the two countdowns (until a new code may be sent, until the
 * sent one expires), ticking once a second while either runs.
 */
import type { Clock } from "../../core/clock";
import { SerialDisposable } from "../../core/disposable_store";
import type { AccountOtpChallenge } from "../../services/account/account_otp_challenge";

const sixDigits = /^\d{6}$/;

/**
 * The countdowns of a code entry opened without a challenge before the page has seen a real
 * one: the account server's usual lifetime and resend wait.
 */
const usualCodeCountdown = { expiresIn: 600, resendAfter: 30 } as const;

export interface LoginCodeEntryOptions {
  readonly clock: Clock;
  /** Forgets the challenge the account side keeps, with ours. */
  readonly clearAccountChallenge: () => void;
  /** A countdown ticked. */
  readonly onTick: () => void;
}

export class LoginCodeEntry {
  private readonly _clock: Clock;
  private readonly _clearAccountChallenge: () => void;
  private readonly _onTick: () => void;
  private readonly _timer = new SerialDisposable();

  private _code = "";
  private _codeSent = false;
  private _otpChallenge: AccountOtpChallenge | undefined;
  private _otpEmail: string | undefined;
  private _resendSeconds = 0;
  private _codeExpirySeconds = 0;
  /** Open without a challenge: no code can match. */
  private _withoutChallenge = false;
  /** The countdowns of the last real challenge, which an entry without one copies. */
  private _lastCountdown: { expiresIn: number; resendAfter: number } = usualCodeCountdown;

  constructor(options: LoginCodeEntryOptions) {
    this._clock = options.clock;
    this._clearAccountChallenge = options.clearAccountChallenge;
    this._onTick = options.onTick;
  }

  get code(): string {
    return this._code;
  }
  get codeSent(): boolean {
    return this._codeSent;
  }
  get otpEmail(): string | undefined {
    return this._otpEmail;
  }
  get resendSeconds(): number {
    return this._resendSeconds;
  }
  get codeExpirySeconds(): number {
    return this._codeExpirySeconds;
  }
  get challengeId(): string {
    return this._otpChallenge?.challengeId ?? "";
  }
  /** The entry shows as if a code went out, but none did: any code typed is wrong. */
  get withoutChallenge(): boolean {
    return this._withoutChallenge;
  }

  /** Six digits typed while the sent code still holds. */
  get isComplete(): boolean {
    return this._codeExpirySeconds > 0 && sixDigits.test(this._code.trim());
  }

  get hasValidDigits(): boolean {
    return sixDigits.test(this._code.trim());
  }

  setCode(text: string): void {
    // Digits only, at most six.
    this._code = text.replace(/\D/g, "").slice(0, 6);
  }

  /** A code went to `address`: the digits start empty and both countdowns run. */
  accept(challenge: AccountOtpChallenge | undefined, address: string): void {
    this._open(address, challenge, challenge?.resendAfter ?? 0, challenge?.expiresIn ?? 0);
    if (challenge !== undefined) {
      this._lastCountdown = { expiresIn: challenge.expiresIn, resendAfter: challenge.resendAfter };
    }
  }

  /**
   * Opens the entry for `address` although no code went out (the address has no account), with
   * the countdowns a sent code had, so that the screen cannot tell the two apart.
   */
  acceptWithoutChallenge(address: string): void {
    const { resendAfter, expiresIn } = this._lastCountdown;
    this._open(address, undefined, resendAfter, expiresIn);
    this._withoutChallenge = true;
  }

  /** The server asked to wait: sending stays off for `seconds`. False when there is no wait. */
  startRetryCountdown(seconds: number): boolean {
    if (seconds <= 0) return false;
    this._resendSeconds = seconds;
    this._startTimer();
    return true;
  }

  /** Drops the pending code and both countdowns. */
  reset(): void {
    this._timer.clear();
    this._codeSent = false;
    this._withoutChallenge = false;
    this._otpChallenge = undefined;
    this._clearAccountChallenge();
    this._otpEmail = undefined;
    this._resendSeconds = 0;
    this._codeExpirySeconds = 0;
    this._code = "";
  }

  dispose(): void {
    this._timer.dispose();
  }

  private _open(
    address: string,
    challenge: AccountOtpChallenge | undefined,
    resendSeconds: number,
    expirySeconds: number,
  ): void {
    this._code = "";
    this._timer.clear();
    this._otpChallenge = challenge;
    this._otpEmail = address;
    this._codeSent = true;
    this._withoutChallenge = false;
    this._resendSeconds = resendSeconds;
    this._codeExpirySeconds = expirySeconds;
    this._startTimer();
  }

  private _startTimer(): void {
    this._timer.clear();
    if (this._resendSeconds <= 0 && this._codeExpirySeconds <= 0) return;
    const handle = this._clock.setInterval(() => this._tick(), 1000);
    this._timer.set(() => this._clock.clearInterval(handle));
  }

  private _tick(): void {
    if (this._resendSeconds > 0) this._resendSeconds -= 1;
    if (this._codeExpirySeconds > 0) this._codeExpirySeconds -= 1;
    if (this._resendSeconds === 0 && this._codeExpirySeconds === 0) this._timer.clear();
    this._onTick();
  }
}

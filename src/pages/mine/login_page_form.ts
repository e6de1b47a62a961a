/** The sign-in page's typed fields: the address, the name, the two passwords and their veil. */
import { validateAuthPassword } from "../../services/account/credential_rules";

/**
 * Setters keep the text exactly as typed and notify nobody, so the caller has to redraw after a
 * change. Trimming and checking happen on reading.
 */
export class LoginForm {
  private _email: string;
  private _displayName = "";
  private _password = "";
  private _confirmPassword = "";
  private _obscurePassword = true;

  constructor(initialEmail: string) {
    this._email = initialEmail;
  }

  get email(): string {
    return this._email;
  }
  get displayName(): string {
    return this._displayName;
  }
  get password(): string {
    return this._password;
  }
  get confirmPassword(): string {
    return this._confirmPassword;
  }
  get obscurePassword(): boolean {
    return this._obscurePassword;
  }

  get normalizedEmail(): string {
    // Code that waits on the account compares this form before and after, so a change of case or
    // of outer spaces does not count as another address.
    return this._email.trim().toLowerCase();
  }

  setEmail(text: string): void {
    this._email = text;
  }
  setDisplayName(text: string): void {
    this._displayName = text;
  }
  setPassword(text: string): void {
    this._password = text;
  }
  setConfirmPassword(text: string): void {
    this._confirmPassword = text;
  }
  toggleObscurePassword(): void {
    this._obscurePassword = !this._obscurePassword;
  }

  /**
   * Empties both fields together, leaving the address, the name and the veil as they were.
   */
  clearPasswords(): void {
    this._password = "";
    this._confirmPassword = "";
  }

  /** The message key of what is wrong with a new account's password pair; none when fine. */
  passwordIssueKey(): string | undefined {
    // Length comes before equality: a pair that is too short and also differs reports the rules,
    // not the mismatch.
    const issue = validateAuthPassword(this._password);
    if (issue === "tooShort") return "login.passwordRules";
    if (issue === "tooLong") return "login.passwordTooLong";
    if (this._password !== this._confirmPassword) return "passwordReset.passwordMismatch";
    return undefined;
  }
}

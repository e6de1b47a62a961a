import type { TextTable } from "../../translation_table";

export const signInEn: TextTable = {
  "login.requiredToContinue": "Please sign in to continue.",
  "login.codeExpiresIn": "Code expires in {seconds}s",
  "login.emailCode": "Email code",
  "login.emailCodeRequired": "Enter the 6-digit email code.",
  "login.requestNewCode": "The code has expired. Request a new code.",
  "login.consentOutdated":
    "The privacy documents have been updated. Review and accept the current versions, then try again.",
  "login.passwordMode": "Password",
  "login.otpMode": "Email code",
  "login.noPassword": "Email code only",
  "login.setPassword": "Set a password",
  "login.invalidCredentials":
    "Email or password is incorrect. You can use an email code or reset your password.",
  "login.accountUnavailable": "This account is unavailable. Please contact support.",
  "login.emailAlreadyRegistered": "This email is already registered. Please sign in.",
  "login.otpInvalid": "Use the latest email verification code.",
  "login.passwordRules": "Use at least 10 characters.",
  "login.passwordTooLong": "Password must be at most 72 UTF-8 bytes.",
  "login.unregisteredTitle": "No account found",
  "login.unregisteredBody": "There is no account for {email}. Would you like to create one?",
  "login.registrationCodeNeeded": "Request a verification code to finish creating your account.",
  "passwordReset.invalidCode": "Reset code is invalid or expired. Request a new code.",
  "passwordReset.busy": "Another account action is still running. Try again when it finishes.",
  "login.busy": "Another account action is still running. Please wait a moment and try again.",
  "login.codeSentIfRegistered":
    "If {email} has an account, a sign-in code is on its way. New here? Create an account instead.",
};

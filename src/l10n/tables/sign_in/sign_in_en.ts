import type { TextTable } from "../../translation_table";

export const signInEn: TextTable = {
  "login.passwordRules": "Use at least 10 characters.",
  "login.passwordTooLong": "Password must be at most 72 UTF-8 bytes.",
  "login.requiredToContinue": "Please sign in to continue.",
  "login.codeExpiresIn": "Code expires in {seconds}s",
  "login.emailCodeRequired": "Enter the 6-digit email code.",
  "login.invalidCredentials":
    "Email or password is incorrect. You can use an email code or reset your password.",
  "login.accountUnavailable": "This account is unavailable. Please contact support.",
  "login.emailAlreadyRegistered": "This email is already registered. Please sign in.",
  "login.otpInvalid": "Use the latest email verification code.",
  "login.unregisteredBody": "There is no account for {email}. Would you like to create one?",
  "passwordReset.invalidCode": "Reset code is invalid or expired. Request a new code.",
};

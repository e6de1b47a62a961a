/** Why an e-mail code is requested. */
export enum AccountOtpPurpose {
  signIn = "signIn",
  registration = "registration",
}

/** The "purpose" the platform expects. */
export function accountOtpPurposeWireValue(purpose: AccountOtpPurpose): string {
  return purpose === AccountOtpPurpose.registration ? "register" : "login";
}

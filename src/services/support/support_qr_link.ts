/** A scanned support code, handed on to the support chat unread. */
export class SupportQrLink {
  constructor(readonly text: string) {}
}

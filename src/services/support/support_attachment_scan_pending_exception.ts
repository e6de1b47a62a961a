/** The platform is still scanning the attachment; its scan status is to be asked again. */
export class SupportAttachmentScanPendingException extends Error {
  override readonly name = "SupportAttachmentScanPendingException";

  constructor() {
    super("Support attachment is still being scanned.");
  }
}

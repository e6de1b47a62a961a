import type { AuthorizedAccount } from "../account/authorized_account";
import type { SupportQrLink } from "./support_qr_link";

/** The request to open the human-agent conversation for a scanned support code. */
export class SupportQrOpenRequest {
  constructor(
    /** The account controller the code was scanned under. */
    readonly account: AuthorizedAccount,
    readonly link: SupportQrLink,
  ) {}
}

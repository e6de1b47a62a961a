import { describe, expect, it } from "vitest";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { supportChatErrorText } from "./support_chat_error_text";

describe("an error's text on screen", () => {
  it.each([
    [
      "a signed address loses its query",
      new Error(
        "GET https://media.example.com/a/b.jpg?X-Amz-Signature=abc&X-Amz-Credential=k failed",
      ),
      "GET https://media.example.com/a/b.jpg failed",
    ],
    [
      "a path loses its query",
      new AccountServiceException("bad", "Refused /app-support/files?token=s3cr3t now", {
        requestId: "r1",
      }),
      "Refused /app-support/files now (Request ID: r1)",
    ],
    [
      "an address loses a query without a name and its fragment",
      new Error(
        "socket wss://rt.example.com/ws?tk9secret closed, see https://x.example/h#tk9secret",
      ),
      "socket wss://rt.example.com/ws closed, see https://x.example/h",
    ],
    ["an error without a message shows its name", new TypeError(""), "TypeError"],
    ["a thrown value that is no error", "offline", "offline"],
    [
      "an error whose text form throws shows nothing",
      Object.assign(new Error("x"), {
        toString() {
          throw new Error("no text");
        },
      }),
      "",
    ],
    ["a question stays a question", new Error("Send the draft? Yes"), "Send the draft? Yes"],
    [
      "a bearer token is masked",
      new Error("Authorization: Bearer abcdefghijklmnopqrstuvwxyz0123456789 refused"),
      "Authorization: [redacted_token] refused",
    ],
    [
      "an e-mail address is masked",
      new Error("No account for ada@example.com"),
      "No account for [redacted_email]",
    ],
  ])("%s", (_name, error, expected) => {
    const text = supportChatErrorText(error);
    expect(text).not.toMatch(/Signature|token=|s3cr3t|tk9secret|abcdefghij|ada@/);
    expect(text).toBe(expected);
  });

  it("cuts a long text", () => {
    expect(Array.from(supportChatErrorText(new Error("x".repeat(2000)))).length).toBe(513);
  });
});

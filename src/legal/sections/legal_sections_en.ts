/*
 * Holds the English privacy policy and terms of use, which also serve as the fallback and the
 * measure for other languages. A tag whose language code has no list of its own, such as sv, ends
 * up with these same arrays. For Japanese, Korean and Traditional Chinese,
 * LegalDocumentContent.sections walks the English array only for its length and fetches title and
 * body by index from the translation entries. Sections are built at module load through s, with
 * the operator's details filled in from op.
 */
import { legalOperator as op } from "../legal_operator";
import { type LegalDocumentSections, legalSection as s } from "../legal_section";

/**
 * Adding a section here changes what the Asian locales request: a twelfth privacy section makes
 * them look up legal.privacy.11.title and its body, and sections throws if either entry is absent.
 * Removing the last section raises no error there, since the Asian lists just come out one
 * shorter. The titles are also pinned word for word by the heading test, so a reworded one needs
 * the same change there. The version and effective date that the closing sections mention come
 * from constants in LegalDocumentContent; editing text does not move them.
 */
export const legalSectionsEn: LegalDocumentSections = {
  privacy: [
    s(
      "1. Who we are and scope",
      `This policy explains how the VELMO Dash Cam app ("the app") handles information. The app and its online services are provided by ${op.name}, ${op.postalAddress} ("we", "us"). The policy covers the app, the VELMO platform services it connects to and the support we give through it. It does not cover your camera's own firmware or third-party websites that you open from the app.`,
      "The app also works without an account: connecting to a camera and viewing, downloading and editing recordings need no sign-in.",
    ),
    s(
      "2. Local functions and permissions",
      "Most of the app works on your phone and your camera only. Recordings, photos and GPS tracks that you download stay in the app's storage on your phone until you delete them or save them to your gallery. They are not uploaded unless you choose to send them, for example in a support chat or a campaign.",
      "The app asks for a permission only when a feature needs it: nearby Wi-Fi devices or location to find and join your camera's Wi-Fi, photos and media to save or pick files, the camera to scan QR codes, and notifications for support replies and upload progress. You can refuse or withdraw each permission in your phone's settings; only the feature that depends on it stops working.",
    ),
    s(
      "3. Accounts, shopping and human support",
      "If you create an account, we process your e-mail address, your password (kept on our servers only as a protected hash), your profile details and the addresses you save. When you shop in the store, we process your cart, orders, payment status and delivery details. Payments are handled by the payment provider you choose; we do not receive your full card details.",
      "When you contact our human support team, we process your messages, the attachments you send and the device details you share, so that our agents can help you.",
    ),
    s(
      "4. AI support and optional diagnostics",
      "An automated assistant answers support questions. Before you use it, we ask for your consent to share the conversation with the AI service providers that power it. You can decline and still reach a human agent, and you can withdraw your consent later in the app.",
      "Diagnostic reports (app and camera logs, connection history, firmware and device details) are sent only when you accept a specific request in a support conversation. This is separate from your chat consent, and the reports are used only to investigate the problem you reported.",
    ),
    s(
      "5. Why we process data",
      "We process data to provide the features you use (account, store, orders, support, firmware and manual downloads), to keep the app and our services secure and working, to meet legal duties such as tax and consumer law and, where you agree, to improve support with diagnostics.",
      "Depending on where you live, the legal bases are the performance of our contract with you, our legitimate interest in secure and reliable services, compliance with legal obligations and your consent, which you may withdraw at any time.",
    ),
    s(
      "6. Recipients and external services",
      "We share data only as far as needed: with the hosting and infrastructure providers that run our servers, with payment providers and marketplaces that process your orders, with delivery companies, with the AI service providers of the automated assistant once you have agreed, and with authorities where the law requires it.",
      "Maps, web pages and external links that you open may be provided by third parties under their own terms and policies. We do not sell personal data and do not use it for third-party advertising.",
    ),
    s(
      "7. Processing locations and transfers",
      "Our servers and service providers may process data in countries other than yours. Where data leaves the European Economic Area, the United Kingdom or another region with transfer rules, we rely on recognised safeguards such as standard contractual clauses and limit the data to what the service needs.",
      "You can ask us for information about the safeguards that apply to your data.",
    ),
    s(
      "8. Retention and deletion",
      "We keep account data for as long as your account exists. Order and payment records are kept for as long as tax and commercial law require. Support conversations and diagnostic reports are kept as long as needed to resolve your request and are then deleted or anonymised within a reasonable period.",
      "You can delete your account in the app. We then delete or anonymise your account data, except records that the law obliges us to keep. Files stored only on your phone are removed when you delete them or uninstall the app.",
    ),
    s(
      "9. Your choices and rights",
      "In the app you can view and edit your profile and addresses, request an export of your data, withdraw consents and delete your account. Depending on where you live, you may also have the right to access, correct, restrict or object to processing, to data portability and to lodge a complaint with a data protection authority.",
      `To exercise a right, use the functions in the app or write to ${op.privacyEmail}. We may need to confirm your identity before we act on a request.`,
    ),
    s(
      "10. Security and children",
      "We protect data with encryption in transit, access controls and secure storage of sessions and credentials on your phone. No system is perfectly secure, so keep your phone and your password safe and change your camera's default Wi-Fi password.",
      "The app is not directed at children under 16 (or the minimum age in your country), and we do not knowingly collect their personal data. If you believe a child has given us personal data, contact us and we will delete it.",
    ),
    s(
      "11. Policy updates and contact",
      "We may update this policy when the app or the law changes. The version and the effective date are shown at the top of this page; when a change is significant, we will ask you to review it in the app.",
      `Privacy questions: ${op.privacyEmail}. Other support: ${op.supportEmail}. Postal address: ${op.name}, ${op.postalAddress}.`,
    ),
  ],
  terms: [
    s(
      "1. Service and eligibility",
      `These terms govern your use of the VELMO Dash Cam app and of the services that ${op.name} ("we", "us") provides through it. By using the app you accept these terms. You must be old enough to enter into a binding contract in your country, or use the app with the consent of a parent or guardian.`,
      "The app connects to compatible VELMO dash cams, manages their recordings and settings, and offers optional online services such as an account, the store and customer support.",
    ),
    s(
      "2. Safe and lawful use",
      "Never operate the app while driving. Set up your camera and review recordings only when the vehicle is safely parked. Mount the camera so that it does not block your view or interfere with airbags.",
      "You are responsible for using recordings lawfully: respect the privacy of others, follow local rules on recording in vehicles and on public roads, and do not use the app or our services to harm, harass or mislead anyone or to interfere with our systems.",
    ),
    s(
      "3. Accounts",
      "An account is optional. If you create one, give accurate information, keep your password secret and tell us about any unauthorised use. You are responsible for what happens under your account.",
      "We may suspend or close an account that breaks these terms or the law, after notice where reasonable. You can delete your account at any time in the app.",
    ),
    s(
      "4. Your recordings",
      "Recordings, photos and GPS data made by your camera belong to you; we claim no ownership of them. When you share content with us, for example in a support chat or a campaign, you allow us to use it only for the purpose for which you shared it and as described in the privacy policy.",
      "Keep copies of the recordings that matter to you: memory cards and phones can fail, and formatting a card or deleting a file cannot be undone.",
    ),
    s(
      "5. Updates and availability",
      "We may update the app and the camera firmware to fix problems, improve security or add features. During a firmware update, follow the instructions on screen and keep the camera powered; an interrupted update can leave the camera unusable until it is repaired.",
      "Online services may change, pause for maintenance or end. The features that work directly between the app and your camera do not depend on our servers.",
    ),
    s(
      "6. Support and liability",
      "We provide support through the app with reasonable care. Answers of the automated assistant may be incomplete or wrong; check important advice with a human agent.",
      "As far as the law allows, the app is provided as it is, and we are not liable for indirect or consequential losses or for recordings lost through hardware failure, misuse or interrupted updates. Nothing in these terms limits your rights under mandatory consumer law or our liability for intent, gross negligence or personal injury.",
    ),
    s(
      "7. Changes to these terms",
      "We may change these terms when the app, our services or the law change. The version and the effective date appear at the top of this page. We will tell you about a significant change in the app before it takes effect; if you do not agree, you may stop using the services and delete your account.",
      `These terms are governed by the law of the operator's place of business, unless the mandatory law of your country of residence gives you more protection. Contact: ${op.supportEmail}.`,
    ),
  ],
};

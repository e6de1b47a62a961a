import type { TextTable } from "../../translation_table";

export const signInJa: TextTable = {
  "login.requiredToContinue": "続けるにはサインインしてください。",
  "login.codeExpiresIn": "コードの有効期限：あと {seconds} 秒",
  "login.emailCode": "メールの確認コード",
  "login.emailCodeRequired": "メールで届いた6桁の確認コードを入力してください。",
  "login.requestNewCode": "コードの有効期限が切れました。新しいコードをリクエストしてください。",
  "login.consentOutdated":
    "プライバシー関連の文書が更新されました。最新版を確認して同意してから、もう一度お試しください。",
  "login.passwordMode": "パスワード",
  "login.otpMode": "メールの確認コード",
  "login.noPassword": "メールの確認コードのみ",
  "login.setPassword": "パスワードを設定",
  "login.invalidCredentials":
    "メールアドレスまたはパスワードが正しくありません。メールの確認コードを使うか、パスワードを再設定してください。",
  "login.accountUnavailable": "このアカウントは利用できません。サポートにお問い合わせください。",
  "login.emailAlreadyRegistered":
    "このメールアドレスはすでに登録されています。サインインしてください。",
  "login.otpInvalid": "最新のメールの確認コードを使用してください。",
  "login.passwordRules": "10文字以上で入力してください。",
  "login.passwordTooLong": "パスワードはUTF-8で72バイト以内にしてください。",
  "login.unregisteredTitle": "アカウントが見つかりません",
  "login.unregisteredBody": "{email} のアカウントはありません。アカウントを作成しますか？",
  "login.registrationCodeNeeded":
    "アカウントの作成を完了するには、確認コードをリクエストしてください。",
  "passwordReset.invalidCode":
    "再設定コードが無効か、有効期限が切れています。新しいコードをリクエストしてください。",
  "passwordReset.busy": "別のアカウント操作が実行中です。完了してからもう一度お試しください。",
  "login.busy": "別のアカウント操作を実行中です。しばらくしてからもう一度お試しください。",
  "login.codeSentIfRegistered":
    "{email} のアカウントがある場合は、サインインコードを送信しました。初めての方はアカウントを作成してください。",
};

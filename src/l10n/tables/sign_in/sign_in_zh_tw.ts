import type { TextTable } from "../../translation_table";

export const signInZhTw: TextTable = {
  "login.requiredToContinue": "請先登入以繼續。",
  "login.codeExpiresIn": "驗證碼將於 {seconds} 秒後失效",
  "login.emailCode": "電子郵件驗證碼",
  "login.emailCodeRequired": "請輸入 6 位數電子郵件驗證碼。",
  "login.requestNewCode": "驗證碼已失效，請重新索取。",
  "login.consentOutdated": "隱私相關文件已更新。請檢視並接受目前版本後再試一次。",
  "login.passwordMode": "密碼",
  "login.otpMode": "電子郵件驗證碼",
  "login.noPassword": "僅使用電子郵件驗證碼",
  "login.setPassword": "設定密碼",
  "login.invalidCredentials": "電子郵件或密碼不正確。您可以使用電子郵件驗證碼登入或重設密碼。",
  "login.accountUnavailable": "此帳號目前無法使用，請聯絡客服。",
  "login.emailAlreadyRegistered": "此電子郵件已註冊，請直接登入。",
  "login.otpInvalid": "請使用最新的電子郵件驗證碼。",
  "login.passwordRules": "請至少使用 10 個字元。",
  "login.passwordTooLong": "密碼不得超過 72 個 UTF-8 位元組。",
  "login.unregisteredTitle": "找不到帳號",
  "login.unregisteredBody": "{email} 尚未註冊帳號。要建立帳號嗎？",
  "login.registrationCodeNeeded": "請索取驗證碼以完成建立帳號。",
  "passwordReset.invalidCode": "重設驗證碼無效或已失效，請重新索取。",
};

import type { TextTable } from "../../translation_table";

export const signInZh: TextTable = {
  "login.requiredToContinue": "请登录后继续。",
  "login.codeExpiresIn": "验证码 {seconds} 秒后过期",
  "login.emailCode": "邮箱验证码",
  "login.emailCodeRequired": "请输入 6 位邮箱验证码。",
  "login.requestNewCode": "验证码已过期，请重新获取。",
  "login.consentOutdated": "隐私文件已更新。请查看并同意最新版本后重试。",
  "login.passwordMode": "密码",
  "login.otpMode": "邮箱验证码",
  "login.noPassword": "仅使用邮箱验证码",
  "login.setPassword": "设置密码",
  "login.invalidCredentials": "邮箱或密码不正确。您可以使用邮箱验证码登录或重置密码。",
  "login.accountUnavailable": "该账号不可用，请联系客服。",
  "login.emailAlreadyRegistered": "该邮箱已注册，请直接登录。",
  "login.otpInvalid": "请使用最新的邮箱验证码。",
  "login.passwordRules": "请至少使用 10 个字符。",
  "login.passwordTooLong": "密码不能超过 72 个 UTF-8 字节。",
  "login.unregisteredTitle": "未找到账号",
  "login.unregisteredBody": "{email} 尚未注册账号。是否立即创建？",
  "login.registrationCodeNeeded": "请获取验证码以完成账号创建。",
  "passwordReset.invalidCode": "重置验证码无效或已过期，请重新获取。",
  "passwordReset.busy": "另一项账户操作仍在进行中，请在完成后重试。",
  "login.busy": "另一项账户操作仍在进行中，请稍候再试。",
  "login.codeSentIfRegistered":
    "如果 {email} 已注册账户，登录验证码已发送。新用户？请改为创建账户。",
};

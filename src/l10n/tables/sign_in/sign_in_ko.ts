import type { TextTable } from "../../translation_table";

export const signInKo: TextTable = {
  "login.requiredToContinue": "계속하려면 로그인하세요.",
  "login.codeExpiresIn": "{seconds}초 후 코드 만료",
  "login.emailCode": "이메일 인증 코드",
  "login.emailCodeRequired": "6자리 이메일 인증 코드를 입력하세요.",
  "login.requestNewCode": "코드가 만료되었습니다. 새 코드를 요청하세요.",
  "login.consentOutdated":
    "개인정보 관련 문서가 업데이트되었습니다. 최신 버전을 확인하고 동의한 후 다시 시도하세요.",
  "login.passwordMode": "비밀번호",
  "login.otpMode": "이메일 인증 코드",
  "login.noPassword": "이메일 인증 코드만 사용",
  "login.setPassword": "비밀번호 설정",
  "login.invalidCredentials":
    "이메일 또는 비밀번호가 올바르지 않습니다. 이메일 인증 코드를 사용하거나 비밀번호를 재설정할 수 있습니다.",
  "login.accountUnavailable": "이 계정은 사용할 수 없습니다. 고객 지원에 문의하세요.",
  "login.emailAlreadyRegistered": "이미 등록된 이메일입니다. 로그인하세요.",
  "login.otpInvalid": "가장 최근에 받은 이메일 인증 코드를 사용하세요.",
  "login.passwordRules": "10자 이상 입력하세요.",
  "login.passwordTooLong": "비밀번호는 UTF-8 기준 72바이트 이하여야 합니다.",
  "login.unregisteredTitle": "계정을 찾을 수 없음",
  "login.unregisteredBody": "{email}에 대한 계정이 없습니다. 새로 만드시겠습니까?",
  "login.registrationCodeNeeded": "계정 만들기를 완료하려면 인증 코드를 요청하세요.",
  "passwordReset.invalidCode": "재설정 코드가 잘못되었거나 만료되었습니다. 새 코드를 요청하세요.",
  "passwordReset.busy": "다른 계정 작업이 아직 진행 중입니다. 완료된 후 다시 시도하세요.",
  "login.busy": "다른 계정 작업이 아직 진행 중입니다. 잠시 후 다시 시도해 주세요.",
  "login.codeSentIfRegistered":
    "{email}에 계정이 있다면 로그인 코드가 발송되었습니다. 처음이신가요? 대신 계정을 만들어 주세요.",
};

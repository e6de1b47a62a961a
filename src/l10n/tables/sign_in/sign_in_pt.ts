import type { TextTable } from "../../translation_table";

export const signInPt: TextTable = {
  "login.requiredToContinue": "Entre na sua conta para continuar.",
  "login.codeExpiresIn": "O código expira em {seconds}s",
  "login.emailCode": "Código por e-mail",
  "login.emailCodeRequired": "Digite o código de 6 dígitos enviado por e-mail.",
  "login.requestNewCode": "O código expirou. Solicite um novo código.",
  "login.consentOutdated":
    "Os documentos de privacidade foram atualizados. Revise e aceite as versões atuais e tente novamente.",
  "login.passwordMode": "Senha",
  "login.otpMode": "Código por e-mail",
  "login.noPassword": "Somente código por e-mail",
  "login.setPassword": "Definir uma senha",
  "login.invalidCredentials":
    "E-mail ou senha incorretos. Você pode usar um código por e-mail ou redefinir sua senha.",
  "login.accountUnavailable": "Esta conta não está disponível. Entre em contato com o suporte.",
  "login.emailAlreadyRegistered": "Este e-mail já está cadastrado. Entre na sua conta.",
  "login.otpInvalid": "Use o código de verificação mais recente enviado por e-mail.",
  "login.passwordRules": "Use pelo menos 10 caracteres.",
  "login.passwordTooLong": "A senha deve ter no máximo 72 bytes UTF-8.",
  "login.unregisteredTitle": "Nenhuma conta encontrada",
  "login.unregisteredBody": "Não há conta para {email}. Deseja criar uma?",
  "login.registrationCodeNeeded":
    "Solicite um código de verificação para concluir a criação da sua conta.",
  "passwordReset.invalidCode":
    "O código de redefinição é inválido ou expirou. Solicite um novo código.",
  "passwordReset.busy":
    "Outra operação da conta ainda está em andamento. Tente novamente quando terminar.",
  "login.busy":
    "Outra ação da conta ainda está em andamento. Aguarde um momento e tente novamente.",
  "login.codeSentIfRegistered":
    "Se {email} tiver uma conta, um código de acesso foi enviado. É novo por aqui? Crie uma conta.",
};

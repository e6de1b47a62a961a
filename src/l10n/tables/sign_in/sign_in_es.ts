import type { TextTable } from "../../translation_table";

export const signInEs: TextTable = {
  "login.requiredToContinue": "Inicia sesión para continuar.",
  "login.codeExpiresIn": "El código caduca en {seconds} s",
  "login.emailCode": "Código por correo",
  "login.emailCodeRequired": "Introduce el código de 6 dígitos que te hemos enviado por correo.",
  "login.requestNewCode": "El código ha caducado. Solicita uno nuevo.",
  "login.consentOutdated":
    "Los documentos de privacidad se han actualizado. Revisa y acepta las versiones actuales y vuelve a intentarlo.",
  "login.passwordMode": "Contraseña",
  "login.otpMode": "Código por correo",
  "login.noPassword": "Solo código por correo",
  "login.setPassword": "Establecer una contraseña",
  "login.invalidCredentials":
    "El correo electrónico o la contraseña no son correctos. Puedes usar un código por correo o restablecer tu contraseña.",
  "login.accountUnavailable": "Esta cuenta no está disponible. Ponte en contacto con el soporte.",
  "login.emailAlreadyRegistered": "Este correo electrónico ya está registrado. Inicia sesión.",
  "login.otpInvalid": "Usa el código de verificación más reciente que te hemos enviado por correo.",
  "login.passwordRules": "Usa al menos 10 caracteres.",
  "login.passwordTooLong": "La contraseña debe tener como máximo 72 bytes UTF-8.",
  "login.unregisteredTitle": "No se ha encontrado ninguna cuenta",
  "login.unregisteredBody": "No hay ninguna cuenta para {email}. ¿Quieres crear una?",
  "login.registrationCodeNeeded":
    "Solicita un código de verificación para terminar de crear tu cuenta.",
  "passwordReset.invalidCode":
    "El código de restablecimiento no es válido o ha caducado. Solicita uno nuevo.",
  "passwordReset.busy":
    "Otra operación de la cuenta sigue en curso. Inténtalo de nuevo cuando termine.",
  "login.busy": "Otra acción de la cuenta sigue en curso. Espera un momento e inténtalo de nuevo.",
  "login.codeSentIfRegistered":
    "Si {email} tiene una cuenta, te hemos enviado un código de inicio de sesión. ¿Eres nuevo? Crea una cuenta.",
};

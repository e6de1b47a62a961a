import type { TextTable } from "../../translation_table";

export const signInDe: TextTable = {
  "login.requiredToContinue": "Bitte melden Sie sich an, um fortzufahren.",
  "login.codeExpiresIn": "Code läuft in {seconds} s ab",
  "login.emailCode": "E-Mail-Code",
  "login.emailCodeRequired": "Geben Sie den 6-stelligen E-Mail-Code ein.",
  "login.requestNewCode": "Der Code ist abgelaufen. Fordern Sie einen neuen Code an.",
  "login.consentOutdated":
    "Die Datenschutzdokumente wurden aktualisiert. Prüfen und akzeptieren Sie die aktuellen Versionen und versuchen Sie es dann erneut.",
  "login.passwordMode": "Passwort",
  "login.otpMode": "E-Mail-Code",
  "login.noPassword": "Nur E-Mail-Code",
  "login.setPassword": "Passwort festlegen",
  "login.invalidCredentials":
    "E-Mail oder Passwort ist falsch. Sie können einen E-Mail-Code verwenden oder Ihr Passwort zurücksetzen.",
  "login.accountUnavailable":
    "Dieses Konto ist nicht verfügbar. Bitte wenden Sie sich an den Support.",
  "login.emailAlreadyRegistered": "Diese E-Mail ist bereits registriert. Bitte melden Sie sich an.",
  "login.otpInvalid": "Verwenden Sie den neuesten E-Mail-Bestätigungscode.",
  "login.passwordRules": "Mindestens 10 Zeichen verwenden.",
  "login.passwordTooLong": "Das Passwort darf höchstens 72 UTF-8-Bytes lang sein.",
  "login.unregisteredTitle": "Kein Konto gefunden",
  "login.unregisteredBody": "Für {email} gibt es kein Konto. Möchten Sie eines erstellen?",
  "login.registrationCodeNeeded":
    "Fordern Sie einen Bestätigungscode an, um die Kontoerstellung abzuschließen.",
  "passwordReset.invalidCode":
    "Der Code zum Zurücksetzen ist ungültig oder abgelaufen. Fordern Sie einen neuen Code an.",
  "passwordReset.busy":
    "Ein anderer Kontovorgang läuft noch. Versuchen Sie es erneut, wenn er abgeschlossen ist.",
  "login.busy":
    "Eine andere Kontoaktion läuft noch. Bitte warten Sie einen Moment und versuchen Sie es erneut.",
  "login.codeSentIfRegistered":
    "Falls zu {email} ein Konto besteht, ist ein Anmeldecode unterwegs. Neu hier? Erstellen Sie stattdessen ein Konto.",
};

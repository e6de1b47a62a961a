import type { TextTable } from "../../translation_table";

export const signInIt: TextTable = {
  "login.requiredToContinue": "Accedi per continuare.",
  "login.codeExpiresIn": "Il codice scade tra {seconds} s",
  "login.emailCode": "Codice via email",
  "login.emailCodeRequired": "Inserisci il codice di 6 cifre ricevuto via email.",
  "login.requestNewCode": "Il codice è scaduto. Richiedi un nuovo codice.",
  "login.consentOutdated":
    "I documenti sulla privacy sono stati aggiornati. Leggi e accetta le versioni attuali, poi riprova.",
  "login.passwordMode": "Password",
  "login.otpMode": "Codice via email",
  "login.noPassword": "Solo codice via email",
  "login.setPassword": "Imposta una password",
  "login.invalidCredentials":
    "Email o password errate. Puoi usare un codice via email o reimpostare la password.",
  "login.accountUnavailable": "Questo account non è disponibile. Contatta l’assistenza.",
  "login.emailAlreadyRegistered": "Questa email è già registrata. Accedi.",
  "login.otpInvalid": "Usa il codice di verifica più recente ricevuto via email.",
  "login.passwordRules": "Usa almeno 10 caratteri.",
  "login.passwordTooLong": "La password deve essere di massimo 72 byte UTF-8.",
  "login.unregisteredTitle": "Nessun account trovato",
  "login.unregisteredBody": "Non esiste un account per {email}. Vuoi crearne uno?",
  "login.registrationCodeNeeded":
    "Richiedi un codice di verifica per completare la creazione dell’account.",
  "passwordReset.invalidCode":
    "Il codice di reimpostazione non è valido o è scaduto. Richiedi un nuovo codice.",
  "passwordReset.busy": "Un'altra operazione dell'account è ancora in corso. Riprova al termine.",
  "login.busy": "Un'altra operazione sull'account è ancora in corso. Attendi un momento e riprova.",
  "login.codeSentIfRegistered":
    "Se {email} ha un account, ti abbiamo inviato un codice di accesso. Sei nuovo? Crea un account.",
};

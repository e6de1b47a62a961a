import type { TextTable } from "../../translation_table";

export const signInFr: TextTable = {
  "login.requiredToContinue": "Connectez-vous pour continuer.",
  "login.codeExpiresIn": "Le code expire dans {seconds} s",
  "login.emailCode": "Code reçu par e-mail",
  "login.emailCodeRequired": "Saisissez le code à 6 chiffres reçu par e-mail.",
  "login.requestNewCode": "Le code a expiré. Demandez un nouveau code.",
  "login.consentOutdated":
    "Les documents de confidentialité ont été mis à jour. Consultez et acceptez les versions actuelles, puis réessayez.",
  "login.passwordMode": "Mot de passe",
  "login.otpMode": "Code reçu par e-mail",
  "login.noPassword": "Code par e-mail uniquement",
  "login.setPassword": "Définir un mot de passe",
  "login.invalidCredentials":
    "E-mail ou mot de passe incorrect. Vous pouvez utiliser un code reçu par e-mail ou réinitialiser votre mot de passe.",
  "login.accountUnavailable": "Ce compte n’est pas disponible. Veuillez contacter l’assistance.",
  "login.emailAlreadyRegistered":
    "Cette adresse e-mail est déjà enregistrée. Veuillez vous connecter.",
  "login.otpInvalid": "Utilisez le dernier code de vérification reçu par e-mail.",
  "login.passwordRules": "Utilisez au moins 10 caractères.",
  "login.passwordTooLong": "Le mot de passe ne doit pas dépasser 72 octets UTF-8.",
  "login.unregisteredTitle": "Aucun compte trouvé",
  "login.unregisteredBody": "Aucun compte n’existe pour {email}. Voulez-vous en créer un ?",
  "login.registrationCodeNeeded":
    "Demandez un code de vérification pour terminer la création de votre compte.",
  "passwordReset.invalidCode":
    "Le code de réinitialisation est invalide ou a expiré. Demandez un nouveau code.",
  "passwordReset.busy":
    "Une autre opération du compte est en cours. Réessayez lorsqu'elle sera terminée.",
  "login.busy":
    "Une autre action sur le compte est en cours. Patientez un instant, puis réessayez.",
  "login.codeSentIfRegistered":
    "Si {email} correspond à un compte, un code de connexion vous a été envoyé. Nouveau ? Créez plutôt un compte.",
};

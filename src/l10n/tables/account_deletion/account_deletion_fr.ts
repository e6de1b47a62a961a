import type { TextTable } from "../../translation_table";

export const accountDeletionFr: TextTable = {
  "privacy.deletedCleanupPending":
    "Votre compte a été supprimé. Certaines copies locales de vidéos envoyées n’ont pas pu être supprimées. Redémarrez l’application pour relancer le nettoyage. Les vidéos originales de votre album ne sont pas concernées.",
  "privacy.deleteScope":
    "Supprimer votre compte n’équivaut pas à vous déconnecter. Cette action supprime définitivement votre compte et efface les données associées. Elle est irréversible. Pour partir temporairement, utilisez plutôt Se déconnecter.\n\nVotre compte sera déconnecté sur tous les appareils. Les données cloud sont effacées, notamment votre profil, vos adresses enregistrées, les associations d’appareils, votre liste de souhaits et l’historique d’assistance. Les enregistrements de transactions et de service après-vente nécessaires peuvent être conservés.\n\nLes photos, vidéos et montages sur ce téléphone ainsi que les fichiers de la carte mémoire de la dashcam ne sont pas supprimés.\n\nPour conserver une copie des données de votre compte, demandez une exportation des données avant de supprimer votre compte.",
  "privacy.deleteAcknowledgement": "Je comprends que la suppression du compte est irréversible.",
  "privacy.confirmDeletion": "Confirmer la suppression",
  "privacy.exportEmail":
    "Exportation demandée. Lorsqu’elle sera prête, les instructions seront envoyées par e-mail à {email}.",
  "privacy.verifyEmail":
    "Vérifiez l’adresse e-mail de votre compte avant de demander une exportation.",
  "privacy.retryAfter": "Veuillez réessayer dans {seconds} secondes.",
  "privacy.signInAgain": "Veuillez vous reconnecter pour continuer.",
  "privacy.operationUnconfirmed": "Impossible de confirmer cette demande. Veuillez réessayer.",
  "privacy.deleteConfirm":
    "Supprimer votre compte ? Cette action supprime définitivement votre compte et les données cloud associées. Elle est irréversible.",
  "privacy.deleted":
    "Votre compte est désactivé. Le nettoyage des données cloud est en cours ; les enregistrements de transactions nécessaires peuvent être conservés.",
};

import type { TextTable } from "../../translation_table";

export const deviceManualOverlayFr: TextTable = {
  "deviceManual.receiveOnlineOnlyTitle": "Accès en ligne uniquement",
  "deviceManual.receiveOnlineOnlyBody":
    "Ce compte peut lire le manuel en ligne, mais le téléchargement hors ligne n’est pas autorisé.",
  "deviceManual.receive": "Recevoir",
  "deviceManual.receiveFailed":
    "Impossible de vérifier l’accès. Vérifiez votre connexion et réessayez.",
  "deviceManual.receiveAccessRequired":
    "Le téléchargement hors ligne n’est pas autorisé. Veuillez contacter l’assistance.",
  "deviceManual.receiveNoDeviceTitle": "Aucun appareil correspondant",
  "deviceManual.receiveNoDeviceBody":
    "Votre compte a accès à ce manuel. Vous pouvez continuer et le télécharger sans ajouter d’appareil.",
  "deviceManual.receiveChooseDevice": "Choisir un appareil",
  "deviceManual.receiveDeviceUnavailable":
    "Cet appareil n’est plus disponible. Veuillez réessayer.",
  "deviceManual.title": "Manuel d’utilisation",
  "deviceManual.authorized": "Manuels autorisés",
  "deviceManual.authorizedEmpty": "Aucun manuel n’a encore été autorisé pour votre compte.",
  "deviceManual.authorizedHint": "Disponible pour votre compte",
  "deviceManual.accessRequired": "Veuillez contacter l’assistance pour accéder à ce manuel.",
  "deviceManual.externalLinkTitle": "Ouvrir le lien externe",
  "deviceManual.externalLinkBody":
    "Ce contenu nécessite un accès à Internet et s’ouvrira dans votre navigateur.",
  "deviceManual.openBrowser": "Ouvrir le navigateur",
  "deviceManual.deleteConfirmTitle": "Supprimer le manuel ?",
  "deviceManual.available": "Manuel d’utilisation disponible",
  "deviceManual.download": "Télécharger le manuel",
  "deviceManual.downloading": "Téléchargement {progress}",
  "deviceManual.verifying": "Vérification du téléchargement",
  "deviceManual.view": "Voir le manuel",
  "deviceManual.offlineHint": "Enregistré sur ce téléphone pour une lecture hors ligne.",
  "deviceManual.availableHint":
    "Après le téléchargement, lisez-le sans Internet ni connexion à la dashcam.",
  "deviceManual.update": "Télécharger la mise à jour",
  "deviceManual.updateAvailable": "Nouvelle version disponible",
  "deviceManual.check": "Rechercher des mises à jour",
  "deviceManual.checking": "Recherche de mises à jour",
  "deviceManual.upToDate": "Le manuel est à jour",
  "deviceManual.version": "Version {version}",
  "deviceManual.language": "Langue du manuel : {locale}",
  "deviceManual.chooseLanguage": "Choisir la langue du manuel",
  "deviceManual.downloadedLanguages": "Langues téléchargées",
  "deviceManual.currentLanguage": "Actuelle",
  "deviceManual.deleteLanguageTitle": "Supprimer le manuel {locale} ?",
  "deviceManual.deleteLanguageConfirm":
    "Toutes les versions téléchargées du manuel {locale} seront supprimées de ce téléphone. Les autres langues ne sont pas concernées.",
  "deviceManual.deleteLanguageSuccess": "Manuel {locale} supprimé",
  "deviceManual.downloadAnotherLanguage": "Télécharger une autre langue",
  "deviceManual.selectedLanguageUnavailable": "La langue sélectionnée n’est pas disponible.",
  "deviceManual.fallbackLocale":
    "Aucune traduction n’est encore disponible dans votre langue. La version {locale} est fournie.",
  "deviceManual.online": "Lire en ligne",
  "deviceManual.delete": "Supprimer le manuel",
  "deviceManual.deleteConfirm":
    "Le manuel téléchargé sera supprimé de ce téléphone. Vous pourrez le télécharger à nouveau plus tard.",
  "deviceManual.retry": "Réessayer",
  "deviceManual.unavailable": "Aucun manuel disponible pour le moment",
  "deviceManual.networkError":
    "Un accès à Internet est nécessaire pour le téléchargement. Conservez votre connexion actuelle à la dashcam et réessayez plus tard.",
  "deviceManual.invalidPackage": "Le téléchargement n’a pas pu être vérifié. Veuillez réessayer.",
  "deviceManual.revisionChanged": "Le manuel a été mis à jour. Veuillez le télécharger à nouveau.",
  "deviceManual.busy": "Le manuel est en cours de préparation. Réessayez dans {seconds} secondes.",
  "deviceManual.unsupported":
    "Mettez à jour l’application pour télécharger cette version, ou lisez-la en ligne.",
  "deviceManual.conflict":
    "Nous n’avons pas pu identifier ce modèle d’appareil. Veuillez contacter l’assistance.",
  "deviceManual.failed": "Échec du téléchargement. Veuillez réessayer plus tard.",
  "deviceManual.readerError":
    "Le manuel téléchargé n’a pas pu être ouvert. Veuillez le télécharger à nouveau.",
  "deviceManual.saved": "Manuel enregistré pour une lecture hors ligne",
  "deviceManual.deleted": "Manuel supprimé",
};

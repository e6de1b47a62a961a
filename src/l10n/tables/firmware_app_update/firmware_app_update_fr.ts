import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateFr: TextTable = {
  "firmware.manualDisconnectRequired":
    "Le téléphone est toujours connecté au Wi-Fi de la dashcam. Déconnectez-vous-en dans les réglages Wi-Fi pour que la dashcam puisse installer la mise à jour, puis revenez ici.",
  "firmware.checkInstalledVersion": "Vérifier la version installée",
  "firmware.manualReconnectGuide":
    "Une fois la dashcam redémarrée, connectez-vous à {ssid} dans Réglages > Wi-Fi de l’iPhone, puis revenez ici pour vérifier la version installée.",
  "firmware.connectForTransfer": "Connexion au Wi-Fi de la dashcam pour le transfert…",
  "appUpdate.new": "NOUVEAU",
  "appUpdate.notesUnavailable":
    "Les notes de version ne sont pas encore disponibles dans votre langue.",
  "appUpdate.check": "Rechercher des mises à jour de l’application",
  "appUpdate.autoUpdateGuide": "Mises à jour automatiques",
  "appUpdate.autoUpdateIos":
    "Ouvrez Réglages > Apps > App Store et activez Mises à jour des apps. Si App Store apparaît directement dans Réglages, ouvrez-le à cet endroit. Ce réglage s’applique à toutes les apps de l’App Store.",
  "appUpdate.autoUpdateAndroid":
    "Sur la page VELMO Dash Cam de Google Play, touchez ⋮ en haut à droite et activez Activer la mise à jour automatique.",
  "appUpdate.openGooglePlay": "Ouvrir Google Play",
  "appUpdate.title": "Nouvelle version de l’application disponible",
  "appUpdate.now": "Mettre à jour",
  "appUpdate.latest": "Vous utilisez la dernière version.",
  "appUpdate.error":
    "Impossible de rechercher des mises à jour de l’application. Veuillez réessayer plus tard.",
  "appUpdate.openError": "Impossible d’ouvrir le lien de mise à jour.",
};

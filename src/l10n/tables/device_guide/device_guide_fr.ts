import type { TextTable } from "../../translation_table";

export const deviceGuideFr: TextTable = {
  "deviceGuide.navigationTitle": "Découvrir l’application",
  "deviceGuide.navigationBody":
    "Utilisez la barre inférieure pour ouvrir Boutique, Album, Appareil, Assistance et Moi. Gérez vos appareils dans Moi.",
  "deviceGuide.mapVehicleTitle": "Icône du véhicule sur la carte",
  "deviceGuide.mapVehicleBody":
    "Choisissez l’apparence de votre véhicule sur la carte. Cela ne modifie pas les réglages de la dashcam.",
  "deviceGuide.lockOneShotBody":
    "Verrouillez la vidéo en cours pour la protéger de l’enregistrement en boucle. Une fois verrouillée, cette vidéo ne peut pas être déverrouillée dans l’application.",
  "deviceGuide.nameTitle": "Nommez votre appareil",
  "deviceGuide.nameBody":
    "Touchez le nom de l’appareil ou le crayon pour modifier son surnom dans l’application.",
  "deviceGuide.sdCardTitle": "Carte mémoire",
  "deviceGuide.sdCardBody":
    "Consultez ici l’état et la capacité de la carte, ou ouvrez l’option de formatage. Le formatage supprime les fichiers de la carte.",
  "deviceGuide.fullscreenTitle": "Vue en direct en plein écran",
  "deviceGuide.fullscreenBody":
    "Agrandissez la vue en direct. Utilisez Retour pour revenir à la page de l’appareil.",
  "deviceGuide.photoTitle": "Prendre une photo",
  "deviceGuide.photoBody":
    "Demandez à la dashcam de prendre une photo, puis affichez-la dans l’album de l’appareil.",
  "deviceGuide.lockTitle": "Verrouiller la vidéo en cours",
  "deviceGuide.lockBody":
    "Verrouillez la vidéo en cours pour la protéger de l’enregistrement en boucle. La possibilité de la déverrouiller ici dépend de l’appareil.",
  "deviceGuide.audioTitle": "Enregistrement du son",
  "deviceGuide.audioBody":
    "Activez ou désactivez l’enregistrement du son sur la dashcam. Cela ne contrôle pas le volume de la vue en direct sur votre téléphone.",
  "deviceGuide.audioUnavailableBody":
    "Ce bouton est grisé, car l’appareil connecté ne permet pas de contrôler l’enregistrement du son dans l’application.",
  "deviceGuide.disconnectTitle": "Déconnecter l’appareil",
  "deviceGuide.disconnectBody":
    "Déconnectez l’application de la dashcam. Reconnectez-vous lorsque vous souhaitez la consulter à nouveau.",
  "deviceGuide.albumTitle": "Album de l’appareil",
  "deviceGuide.albumBody":
    "Affichez ou téléchargez les vidéos et photos de la dashcam. La vue en direct est suspendue pendant la navigation et reprend à votre retour.",
  "deviceGuide.settingsTitle": "Réglages de l’appareil",
  "deviceGuide.settingsBody":
    "Ouvrez les réglages ici pour ajuster les options disponibles sur votre appareil.",
  "deviceGuide.recordingTitle": "Contrôler l’enregistrement",
  "deviceGuide.recordingBody":
    "Ce bouton arrête un enregistrement en cours ou relance un enregistrement arrêté. Regarder la vidéo en direct ne lance pas l’enregistrement à lui seul.",
  "deviceGuide.lensesTitle": "Changer de vue caméra",
  "deviceGuide.lensesBody":
    "Choisissez parmi les vues caméra disponibles sur votre appareil connecté.",
  "deviceGuide.supportTitle": "De l’aide quand vous en avez besoin",
  "deviceGuide.supportBody":
    "Ouvrez Assistance pour discuter avec notre équipe ou obtenir des réponses rapides de l’IA à partir de la base de connaissances. Une connexion Internet est requise.",
  "deviceGuide.skip": "Passer",
  "deviceGuide.next": "Suivant",
  "deviceGuide.back": "Retour",
  "deviceGuide.done": "J’ai compris",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "Contacter l’assistance",
  "deviceGuide.aiAction": "Demander à l’IA",
};

import type { TextTable } from "../../translation_table";

export const aiDataSharingFr: TextTable = {
  "support.aiOfflineAuthorizationRequired":
    "Connectez-vous à Internet et lancez une nouvelle demande de diagnostic IA. Approuvez-la avant de collecter un nouveau rapport, ou contactez l’assistance humaine.",
  "support.aiSharingTitle": "Partage de données avec l’IA",
  "support.aiSharingIntro":
    "Avant d’utiliser l’assistance IA, veuillez consulter la façon dont vos informations sont partagées.",
  "support.aiSharingProvidersTitle": "Qui traite votre demande",
  "support.aiSharingProviders":
    "DeepSeek génère les principales réponses de l’assistance IA. Qwen oriente les demandes selon leur sens, interprète les images et vérifie les réponses. Si DeepSeek échoue, Qwen peut aussi générer la réponse.",
  "support.aiSharingDataTitle": "Ce qui peut être partagé",
  "support.aiSharingData":
    "Les messages de l’assistance IA et le contexte de conversation pertinent, le modèle de votre produit et les documents de sa base de connaissances sont envoyés à DeepSeek ou Qwen selon les besoins de ces fonctions. Les images que vous envoyez peuvent être transmises à Qwen pour interprétation, et les brouillons de réponse avec le contexte pertinent peuvent être transmis à Qwen pour vérification. Les journaux de diagnostic ne sont partagés pour l’analyse IA, avec les documents de la base de connaissances sur le fonctionnement de l’application et le dépannage, que si vous les autorisez et les envoyez séparément. N’incluez pas de mots de passe ni de données de carte bancaire dans vos messages. Pour les questions de commande ou de garantie, le statut nécessaire de la commande sélectionnée peut aussi être partagé. Les pièces jointes que vous envoyez à l’assistance IA peuvent aussi être partagées si nécessaire.",
  "support.aiSharingChoiceTitle": "Votre choix",
  "support.aiSharingChoice":
    "Refuser n’affecte ni l’assistance humaine ni les fonctions de la caméra. Vous pouvez retirer ici votre autorisation pour les futures demandes IA sur tous les appareils utilisant ce compte. Les traitements déjà effectués ne peuvent pas être annulés. L’effacement de l’historique IA est une action distincte. Les demandes déjà envoyées à un fournisseur ne peuvent pas être retirées.",
  "support.aiSharingAllow": "Accepter et continuer",
  "support.aiSharingDecline": "Pas maintenant",
  "support.aiSharingManage": "Partage de données avec l’IA · Gérer",
  "support.aiSharingReview": "Partage de données avec l’IA · Consulter",
  "support.aiSharingRevoke": "Retirer l’autorisation",
  "support.aiSharingRevoked":
    "Autorisation de partage avec l’IA retirée. Vous pouvez toujours utiliser l’assistance humaine.",
  "support.aiSharingFailed":
    "Impossible d’enregistrer ce choix. L’envoi à l’IA est suspendu. Veuillez réessayer.",
  "support.aiSharingRequired":
    "Veuillez consulter et autoriser le partage de données avec l’IA avant d’envoyer.",
  "support.aiSharingOfflineDeferred":
    "Le rapport est enregistré sur cet appareil. Il pourra être envoyé une fois en ligne si son autorisation d’origine reste valide. Si l’autorisation a changé, lancez une nouvelle demande de diagnostic.",
  "support.aiDiagnosticAuthorizationChanged":
    "L’autorisation de diagnostic a changé. Effacez l’historique IA pour démarrer une nouvelle conversation, ou contactez l’assistance humaine.",
  "support.aiSharingNewRequest":
    "Cette demande IA n’a pas abouti. Vérifiez votre message et envoyez une nouvelle demande ; sélectionnez à nouveau les pièces jointes si nécessaire.",
  "support.aiSharingReviewFailure": "Voir l’étape suivante",
  "support.aiSharingContractChanged":
    "Les conditions de partage avec l’IA ont changé. Mettez à jour l’application avant d’accepter ou d’envoyer. Vous pouvez toujours retirer ici l’autorisation existante.",
  "support.aiSharingPolicy": "Politique de confidentialité",
  "support.aiSharingDone": "Terminé",
  "support.aiSharingStatus":
    "L’autorisation est enregistrée pour ce compte et s’applique sur tous les appareils.",
};

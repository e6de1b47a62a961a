/*
 * Supplies the French privacy policy and terms of use as one constant, built entirely while the
 * module is being loaded. Control runs through the two array literals from top to bottom, calling
 * s for each section, and no function here runs afterwards. Operator details are read from op
 * inside the backtick strings, so a changed address or e-mail is edited in one place and reaches
 * the paragraphs that quote it. LegalDocumentSections is imported as a type and disappears at run
 * time, while op and s are real values that must be initialised before this module's body runs.
 */
import { legalOperator as op } from "../legal_operator";
import { type LegalDocumentSections, legalSection as s } from "../legal_section";

/**
 * The type annotation makes the compiler check the object's shape, but not whether the wording
 * matches the Spanish and Italian constants. That match is kept by hand: 11 privacy and 7 terms
 * sections in the same order, so a legal change at one position belongs at the same position in
 * the others. Paragraphs are double-quoted because French elisions such as "l'application" contain
 * apostrophes that would end a single-quoted string. Backticks are needed wherever op is inserted,
 * since a quoted string would show the ${...} text literally. The reader is vous, "caméra" is the
 * dash cam and "appareil photo" the phone's camera.
 */
export const legalSectionsFr: LegalDocumentSections = {
  privacy: [
    s(
      "1. Qui nous sommes et champ d'application",
      `Cette politique explique comment l'application VELMO Dash Cam (« l'application ») traite les informations. L'application et ses services en ligne sont fournis par ${op.name}, ${op.postalAddress} (« nous »). Elle couvre l'application, les services de la plateforme VELMO auxquels elle se connecte et l'assistance que nous apportons par son intermédiaire. Elle ne couvre ni le micrologiciel de votre caméra ni les sites web de tiers que vous ouvrez depuis l'application.`,
      "L'application fonctionne aussi sans compte : se connecter à une caméra ainsi que visionner, télécharger et modifier des enregistrements ne nécessite aucune connexion.",
    ),
    s(
      "2. Fonctions locales et autorisations",
      "L'essentiel de l'application fonctionne uniquement sur votre téléphone et votre caméra. Les enregistrements, photos et traces GPS que vous téléchargez restent dans le stockage de l'application sur votre téléphone jusqu'à ce que vous les supprimiez ou les enregistriez dans votre galerie. Ils ne sont envoyés nulle part, sauf si vous choisissez de les transmettre, par exemple dans une conversation d'assistance ou une campagne.",
      "L'application ne demande une autorisation que lorsqu'une fonction en a besoin : appareils Wi-Fi à proximité ou localisation pour trouver et rejoindre le Wi-Fi de votre caméra, photos et médias pour enregistrer ou choisir des fichiers, l'appareil photo pour scanner des codes QR et les notifications pour les réponses de l'assistance et la progression des envois. Vous pouvez refuser ou retirer chaque autorisation dans les réglages du téléphone ; seule la fonction qui en dépend cesse alors de fonctionner.",
    ),
    s(
      "3. Comptes, achats et assistance humaine",
      "Si vous créez un compte, nous traitons votre adresse e-mail, votre mot de passe (conservé sur nos serveurs uniquement sous forme d'empreinte protégée), les informations de votre profil et les adresses que vous enregistrez. Lorsque vous achetez dans la boutique, nous traitons votre panier, vos commandes, l'état des paiements et les informations de livraison. Les paiements sont gérés par le prestataire de paiement que vous choisissez ; nous ne recevons pas les données complètes de votre carte.",
      "Lorsque vous contactez notre équipe d'assistance, nous traitons vos messages, les pièces jointes que vous envoyez et les informations sur l'appareil que vous partagez, afin que nos conseillers puissent vous aider.",
    ),
    s(
      "4. Assistance par IA et diagnostics facultatifs",
      "Un assistant automatique répond aux questions d'assistance. Avant que vous l'utilisiez, nous vous demandons votre consentement pour partager la conversation avec les fournisseurs de services d'IA qui le font fonctionner. Vous pouvez refuser et joindre malgré tout un conseiller, et retirer votre consentement plus tard dans l'application.",
      "Les rapports de diagnostic (journaux de l'application et de la caméra, historique des connexions, informations sur le micrologiciel et l'appareil) ne sont envoyés que si vous acceptez une demande précise dans une conversation d'assistance. Ce choix est distinct de votre consentement à la conversation, et les rapports servent uniquement à analyser le problème signalé.",
    ),
    s(
      "5. Pourquoi nous traitons des données",
      "Nous traitons des données pour fournir les fonctions que vous utilisez (compte, boutique, commandes, assistance, téléchargements de micrologiciels et de manuels), pour que l'application et nos services restent sûrs et opérationnels, pour respecter nos obligations légales, notamment fiscales et de protection des consommateurs, et, si vous l'acceptez, pour améliorer l'assistance grâce aux diagnostics.",
      "Selon votre lieu de résidence, les bases juridiques sont l'exécution de notre contrat avec vous, notre intérêt légitime à offrir des services sûrs et fiables, le respect d'obligations légales et votre consentement, que vous pouvez retirer à tout moment.",
    ),
    s(
      "6. Destinataires et services externes",
      "Nous ne partageons des données que dans la mesure nécessaire : avec les hébergeurs et fournisseurs d'infrastructure qui exploitent nos serveurs, avec les prestataires de paiement et les places de marché qui traitent vos commandes, avec les transporteurs, avec les fournisseurs d'IA de l'assistant automatique une fois votre accord donné et avec les autorités lorsque la loi l'exige.",
      "Les cartes, pages web et liens externes que vous ouvrez peuvent être fournis par des tiers selon leurs propres conditions et politiques. Nous ne vendons pas de données personnelles et ne les utilisons pas pour la publicité de tiers.",
    ),
    s(
      "7. Lieux de traitement et transferts",
      "Nos serveurs et prestataires peuvent traiter des données dans d'autres pays que le vôtre. Lorsque des données quittent l'Espace économique européen, le Royaume-Uni ou une autre région soumise à des règles de transfert, nous nous appuyons sur des garanties reconnues, comme les clauses contractuelles types, et limitons les données à ce dont le service a besoin.",
      "Vous pouvez nous demander des informations sur les garanties qui s'appliquent à vos données.",
    ),
    s(
      "8. Conservation et suppression",
      "Nous conservons les données du compte tant que celui-ci existe. Les pièces relatives aux commandes et aux paiements sont conservées aussi longtemps que le droit fiscal et commercial l'exige. Les conversations d'assistance et les rapports de diagnostic sont conservés le temps nécessaire au traitement de votre demande, puis supprimés ou anonymisés dans un délai raisonnable.",
      "Vous pouvez supprimer votre compte dans l'application. Nous supprimons ou anonymisons alors les données de votre compte, sauf les pièces que la loi nous oblige à conserver. Les fichiers stockés uniquement sur votre téléphone disparaissent lorsque vous les supprimez ou désinstallez l'application.",
    ),
    s(
      "9. Vos choix et vos droits",
      "Dans l'application, vous pouvez consulter et modifier votre profil et vos adresses, demander une exportation de vos données, retirer vos consentements et supprimer votre compte. Selon votre lieu de résidence, vous pouvez aussi disposer d'un droit d'accès, de rectification, de limitation et d'opposition, d'un droit à la portabilité et du droit d'introduire une réclamation auprès d'une autorité de protection des données.",
      `Pour exercer un droit, utilisez les fonctions de l'application ou écrivez à ${op.privacyEmail}. Nous pouvons devoir vérifier votre identité avant de donner suite à une demande.`,
    ),
    s(
      "10. Sécurité et enfants",
      "Nous protégeons les données par le chiffrement en transit, des contrôles d'accès et le stockage sécurisé des sessions et identifiants sur votre téléphone. Aucun système n'est parfaitement sûr : protégez donc votre téléphone et votre mot de passe, et changez le mot de passe Wi-Fi par défaut de votre caméra.",
      "L'application ne s'adresse pas aux enfants de moins de 16 ans (ou de l'âge minimal de votre pays), et nous ne collectons pas sciemment leurs données personnelles. Si vous pensez qu'un enfant nous a transmis des données, contactez-nous et nous les supprimerons.",
    ),
    s(
      "11. Mises à jour de la politique et contact",
      "Nous pouvons mettre à jour cette politique lorsque l'application ou la loi évolue. La version et la date d'entrée en vigueur figurent en haut de cette page ; en cas de changement important, nous vous demanderons dans l'application d'en prendre connaissance.",
      `Questions sur la confidentialité : ${op.privacyEmail}. Autre assistance : ${op.supportEmail}. Adresse postale : ${op.name}, ${op.postalAddress}.`,
    ),
  ],
  terms: [
    s(
      "1. Service et conditions d'accès",
      `Les présentes conditions régissent votre utilisation de l'application VELMO Dash Cam et des services que ${op.name} (« nous ») fournit par son intermédiaire. En utilisant l'application, vous acceptez ces conditions. Vous devez avoir l'âge requis pour conclure un contrat dans votre pays ou utiliser l'application avec l'accord d'un parent ou d'un tuteur.`,
      "L'application se connecte aux dashcams VELMO compatibles, gère leurs enregistrements et réglages et propose des services en ligne facultatifs, comme un compte, la boutique et le service client.",
    ),
    s(
      "2. Utilisation sûre et licite",
      "N'utilisez jamais l'application en conduisant. Configurez la caméra et consultez les enregistrements uniquement lorsque le véhicule est garé en sécurité. Fixez la caméra de sorte qu'elle ne gêne pas votre vue et n'entrave pas les airbags.",
      "Vous êtes responsable de l'usage licite des enregistrements : respectez la vie privée d'autrui, suivez les règles locales relatives aux enregistrements dans les véhicules et sur la voie publique, et n'utilisez ni l'application ni nos services pour nuire, harceler ou tromper quiconque ou pour perturber nos systèmes.",
    ),
    s(
      "3. Comptes",
      "Le compte est facultatif. Si vous en créez un, fournissez des informations exactes, gardez votre mot de passe secret et signalez-nous toute utilisation non autorisée. Vous êtes responsable de ce qui se passe sur votre compte.",
      "Nous pouvons suspendre ou fermer un compte qui enfreint ces conditions ou la loi, après préavis lorsque c'est raisonnable. Vous pouvez supprimer votre compte à tout moment dans l'application.",
    ),
    s(
      "4. Vos enregistrements",
      "Les enregistrements, photos et données GPS de votre caméra vous appartiennent ; nous n'en revendiquons pas la propriété. Lorsque vous partagez du contenu avec nous, par exemple dans une conversation d'assistance ou une campagne, vous nous autorisez à l'utiliser uniquement pour la finalité du partage et comme le décrit la politique de confidentialité.",
      "Conservez des copies des enregistrements qui comptent pour vous : cartes mémoire et téléphones peuvent tomber en panne, et le formatage d'une carte ou la suppression d'un fichier est irréversible.",
    ),
    s(
      "5. Mises à jour et disponibilité",
      "Nous pouvons mettre à jour l'application et le micrologiciel de la caméra pour corriger des problèmes, renforcer la sécurité ou ajouter des fonctions. Pendant une mise à jour du micrologiciel, suivez les instructions à l'écran et laissez la caméra alimentée ; une mise à jour interrompue peut rendre la caméra inutilisable jusqu'à sa réparation.",
      "Les services en ligne peuvent évoluer, être suspendus pour maintenance ou prendre fin. Les fonctions qui opèrent directement entre l'application et votre caméra ne dépendent pas de nos serveurs.",
    ),
    s(
      "6. Assistance et responsabilité",
      "Nous fournissons l'assistance dans l'application avec un soin raisonnable. Les réponses de l'assistant automatique peuvent être incomplètes ou erronées ; faites confirmer les conseils importants par un conseiller.",
      "Dans les limites permises par la loi, l'application est fournie en l'état, et nous ne sommes pas responsables des dommages indirects ou consécutifs, ni des enregistrements perdus en raison d'une panne matérielle, d'une mauvaise utilisation ou d'une mise à jour interrompue. Rien dans ces conditions ne limite vos droits issus du droit impératif de la consommation ni notre responsabilité en cas de faute intentionnelle, de faute lourde ou de dommage corporel.",
    ),
    s(
      "7. Modification des présentes conditions",
      "Nous pouvons modifier ces conditions lorsque l'application, nos services ou la loi évoluent. La version et la date d'entrée en vigueur figurent en haut de cette page. Nous vous informerons dans l'application de tout changement important avant son entrée en vigueur ; si vous n'êtes pas d'accord, vous pouvez cesser d'utiliser les services et supprimer votre compte.",
      `Ces conditions sont régies par le droit du lieu d'établissement de l'exploitant, sauf si le droit impératif de votre pays de résidence vous offre une meilleure protection. Contact : ${op.supportEmail}.`,
    ),
  ],
};

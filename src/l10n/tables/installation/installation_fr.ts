/**
 * Installation guide texts: the OBD cable, power wiring and hardwire and OBD guides; the CarPlay
 * screen guide; then the dash cam guide, the video list and the overview cards. A later part's
 * entry replaces an earlier one's.
 */
import type { TextTable } from "../../translation_table";

export const installationGuidesFr: TextTable = {
  "installation.obd": "Câble OBD",
  "installation.powerGuide.legend":
    "Schémas d’origine · Consultez les instructions traduites ci-dessous pour les légendes des images.",
  "installation.hardwireGuide.step1Title": "Repérer la boîte à fusibles intérieure",
  "installation.hardwireGuide.step1Body":
    "Repérez la boîte à fusibles intérieure à l’aide du manuel du véhicule. Emplacements courants illustrés : à côté du tableau de bord, sous le volant ou derrière la boîte à gants. Coupez le contact avant de retirer ou de remplacer des fusibles. Suivez le manuel du véhicule, y compris ses instructions pour débrancher la borne négative de la batterie.",
  "installation.hardwireGuide.step2Title": "Comprendre le câblage",
  "installation.hardwireGuide.step2Body":
    "BAT jaune : alimentation permanente, sous tension même contact coupé. ACC rouge : alimentation accessoires, sous tension en position ACC ou ON et hors tension contact coupé, selon le véhicule. GND noir : masse du châssis. La sortie USB-C se branche sur la dashcam. Vérifiez les deux circuits d’alimentation avec un testeur de circuit ou un multimètre.",
  "installation.hardwireGuide.step3Title": "Tester les circuits permanent et ACC",
  "installation.hardwireGuide.step3Body":
    "Utilisez le schéma des fusibles du véhicule. S’il n’est pas disponible, recherchez la marque, le modèle et l’année du véhicule suivis de « schéma boîte à fusibles ». Les noms ne sont que des indices : allume-cigare, radio, audio, vitres ou écran peuvent être en ACC ; batterie, verrouillage des portes, alarme, OBD ou éclairage intérieur peuvent être en alimentation permanente. Testez chaque circuit ; le comportement varie selon le véhicule.\n\nChoisissez des circuits non critiques adaptés, jamais ceux des airbags, de l’ABS ou d’autres circuits de sécurité. Conservez le calibre du fusible d’origine, utilisez le fusible prévu pour le kit et respectez la capacité du porte-fusible.\n\nFixez la pince du testeur sur une masse de châssis vérifiée ; la gâche de porte illustrée n’est qu’un exemple. Contact coupé, ACC doit être hors tension et BAT doit rester sous tension. En position ACC ou ON, le voyant du testeur doit s’allumer sur ACC. Ne vous fiez pas uniquement aux noms des circuits.",
  "installation.hardwireGuide.step4Title": "Choisir le type de fusible correspondant",
  "installation.hardwireGuide.step4Body":
    "Choisissez selon le fusible d’origine du véhicule : Mini, ATO (standard), Mini bas profil ou Micro2. Utilisez le porte-fusible et le fusible correspondants fournis avec le kit.",
  "installation.hardwireGuide.step5Title": "Préparer les porte-fusibles",
  "installation.hardwireGuide.step5Body":
    "Insérez le fusible fourni dans l’emplacement de fusible de la dashcam indiqué sur le schéma. Laissez pour l’instant vide l’emplacement du fusible d’origine du véhicule. Raccordez les porte-fusibles aux fils rouge et jaune et recouvrez entièrement les connexions avec des gaines isolantes.",
  "installation.hardwireGuide.step6Title": "Transférer les fusibles d’origine",
  "installation.hardwireGuide.step6Body":
    "Coupez le contact et photographiez la boîte à fusibles avant de retirer des fusibles. Retirez un seul fusible sélectionné à la fois et terminez ce circuit avant de passer à l’autre.\n\nPlacez le fusible d’origine dans l’emplacement du circuit d’origine du véhicule indiqué. Sur le schéma : vert = circuit de la dashcam, rouge = circuit d’origine du véhicule. Raccordez le porte-fusible ACC au fil rouge et le porte-fusible d’alimentation permanente au fil jaune.",
  "installation.hardwireGuide.step7Title": "Installer les porte-fusibles",
  "installation.hardwireGuide.step7Body":
    "Insérez chaque porte-fusible assemblé dans l’emplacement d’où son fusible d’origine a été retiré. Vérifiez le sens d’insertion afin que chaque circuit soit protégé par son propre fusible.",
  "installation.hardwireGuide.step8Title": "Raccorder le fil de masse",
  "installation.hardwireGuide.step8Body":
    "Fixez la cosse GND noire sur un boulon de masse du châssis adapté. Assurez un contact ferme avec un métal propre et non peint.",
  "installation.hardwireGuide.step9Title": "Acheminer le câble et tester l’alimentation",
  "installation.hardwireGuide.step9Body":
    "Suivez le schéma d’acheminement en tenant le câble à l’écart des airbags et de leurs zones de déploiement, des pédales, des éléments de direction et des pièces mobiles. Branchez l’USB-C sur la dashcam. Mettez le contact et vérifiez que la dashcam s’allume et commence à enregistrer.",
  "installation.hardwireGuide.step10Title": "Activer le mode parking",
  "installation.hardwireGuide.step10Body":
    "Ouvrez les réglages système de la dashcam et activez l’enregistrement en accéléré. Les noms de menus et les options disponibles varient selon le modèle ; suivez le manuel de la dashcam.",
  "installation.obdGuide.step1Title": "Repérer la prise OBD",
  "installation.obdGuide.step1Body":
    "Repérez la prise OBD du véhicule sous le tableau de bord côté conducteur, généralement au-dessus de la pédale de frein ou près de la manette d’ouverture du capot. L’image montre la prise OBD standard à 16 broches ; vérifiez l’emplacement dans le manuel du véhicule.",
  "installation.obdGuide.step2Title": "Choisir le délai avant le mode parking",
  "installation.obdGuide.step2Body":
    "Réglez le commutateur du câble : P = 3 minutes, I = 5 minutes, II = 10 minutes sans mouvement avant le mode parking. Tout mouvement avant la fin du délai réinitialise le minuteur, ce qui évite de passer en mode parking aux feux rouges.",
  "installation.obdGuide.step3Title": "Brancher le câble OBD",
  "installation.obdGuide.step3Body":
    "Alignez le connecteur OBD VELMO avec la prise et insérez-le fermement. Il ne s’insère que dans un sens ; ne forcez pas.",
  "installation.obdGuide.step4Title": "Brancher la dashcam",
  "installation.obdGuide.step4Body":
    "Branchez l’extrémité Type-C / USB-C sur la dashcam et vérifiez que la dashcam s’allume correctement.",
  "installation.obdGuide.step5Title": "Acheminer et dissimuler le câble",
  "installation.obdGuide.step5Body":
    "Commencez par la dashcam. Utilisez des clips de câble le long du haut du pare-brise, puis un outil de démontage pour glisser le câble sous le bord du ciel de toit. Suivez le montant A et le joint de porte côté conducteur jusqu’au plancher. Regroupez et fixez le câble en excès sous le tableau de bord. Tenez tout le câblage à l’écart des airbags et de leurs zones de déploiement, des pédales, des éléments de direction et des pièces mobiles.",
  "installation.obdGuide.step6Title": "Configurer le mode parking",
  "installation.obdGuide.step6Body":
    "Si la fonction est prise en charge, activez l’enregistrement en accéléré, sélectionnez 1 FPS et choisissez une durée de 24 heures ou plus. Pour les autres options du mode parking et les réglages propres à chaque modèle, suivez le manuel de la dashcam.",
};

export const installationCarplayFr: TextTable = {
  "installation.carplayGuide.backupCamera": "Caméra de recul",
  "installation.carplayGuide.mountTitle": "Choisir un mode de fixation",
  "installation.carplayGuide.adhesive": "Support adhésif 3M",
  "installation.carplayGuide.suction": "Support à ventouse",
  "installation.carplayGuide.suitable": "Adapté",
  "installation.carplayGuide.unsuitable": "Non adapté",
  "installation.carplayGuide.spaceGood":
    "SUV, pick-up et camions disposant de suffisamment d’espace entre le tableau de bord et le pavillon, tout en préservant la visibilité du conducteur.",
  "installation.carplayGuide.spaceBad":
    "Berlines basses et voitures de sport où l’écran installé pourrait gêner la visibilité du conducteur.",
  "installation.carplayGuide.surfaceGood":
    "Une zone plane et rigide près du centre du tableau de bord, capable de supporter toute la base adhésive.",
  "installation.carplayGuide.surfaceBad":
    "Suédine, tissu ou autres surfaces qui ne permettent pas de maintenir solidement l’adhésif 3M.",
  "installation.carplayGuide.adhesiveBody":
    "Vérifiez la position et la visibilité de l’écran avant de fixer le support. Nettoyez et séchez une surface plane compatible, puis fixez solidement toute la base adhésive selon les instructions du support. Tenez l’écran à l’écart des airbags et des commandes de conduite.",
  "installation.carplayGuide.suctionBody":
    "Utilisez une surface lisse et rigide adaptée, qui maintient solidement la ventouse. Ce support offre un positionnement flexible pour la plupart des véhicules. Dans les berlines basses ou les voitures de sport où l’espace est limité, déployez et ajustez le bras pour abaisser l’écran sous le haut du tableau de bord, comme illustré, tout en préservant la visibilité du conducteur et l’accès aux commandes. Ne le fixez pas sur un cache d’airbag ni dans une zone de déploiement d’airbag. Vérifiez que la base et les articulations sont bien serrées.",
  "installation.carplayGuide.powerTitle": "Brancher et acheminer le chargeur allume-cigare",
  "installation.carplayGuide.powerRoute1":
    "Parcours 1 · Acheminement direct : faites passer le câble de l’écran jusqu’à la prise allume-cigare du véhicule et fixez-le avec les clips de câble fournis. C’est la méthode la plus rapide, mais le câble reste en partie visible.",
  "installation.carplayGuide.powerRoute2":
    "Parcours 2 · Acheminement dissimulé : suivez le schéma en utilisant des clips de câble et les interstices adaptés le long des garnitures et des joints de porte pour dissimuler le câble. Fixez le câble en excès à un endroit adapté sous le tapis de sol ou le tableau de bord. Tenez-le à l’écart des pédales, des éléments de direction, des airbags et des pièces mobiles. Branchez l’extrémité appareil sur l’écran et le chargeur sur la prise d’alimentation.",
  "installation.carplayGuide.cameraRouteTitle": "Acheminer le câble de la caméra de recul",
  "installation.carplayGuide.cameraRouteBody":
    "Le schéma montre un acheminement par le haut le long du ciel de toit (parcours 2, vert) et un acheminement par le bas (parcours 1, bleu). Les deux ont la même fonction. La longueur nécessaire varie selon le véhicule ; choisissez donc le parcours adapté le plus court. Glissez et fixez le câble le long des bords de garniture et des joints, à l’écart des airbags, des pédales et des pièces mobiles. Laissez suffisamment de mou à l’ouverture du hayon sans pincer le câble.",
  "installation.carplayGuide.cameraInstallTitle": "Installer la caméra de recul",
  "installation.carplayGuide.cameraIntro":
    "Pour l’aide à la marche arrière, l’écran passe en plein écran sur la vue de la caméra de recul avec des lignes de guidage dès que la marche arrière est enclenchée. Le fin fil rouge de déclenchement à l’arrière doit pour cela être correctement raccordé. Si vous n’avez pas besoin de l’aide automatique à la marche arrière, installez la caméra et laissez ce fil rouge non raccordé, avec son extrémité isolée et fixée.",
  "installation.carplayGuide.mountCameraTitle": "A · Fixer la caméra",
  "installation.carplayGuide.mountCameraBody":
    "Fixez la caméra étanche au-dessus de la plaque d’immatriculation. Débranchez d’abord le connecteur 4 broches de la caméra du câble principal, comme illustré. Selon le véhicule, vous devrez peut-être retirer la garniture intérieure du hayon pour faire passer le câble de l’intérieur vers l’extérieur. Consultez les instructions du véhicule ou recherchez un tutoriel de démontage des garnitures pour sa marque, son modèle et son année exacts.\n\nUtilisez si possible un passage de câble existant adapté et préservez son joint. Rebranchez entièrement la fiche 4 broches, puis fixez la caméra au-dessus de la plaque avec l’adhésif 3M ou les vis fournis. Avant de percer, vérifiez ce qui se trouve derrière le panneau et protégez le trou contre les infiltrations d’eau. Ne couvrez pas la plaque et ne gênez pas le fonctionnement du hayon.",
  "installation.carplayGuide.reverseWireTitle":
    "B · Raccorder le fil de déclenchement de marche arrière",
  "installation.carplayGuide.reverseWireBody":
    "Repérez le feu de recul, c’est-à-dire le feu qui s’allume lorsque la marche arrière est enclenchée. Selon le véhicule, accédez à son câblage par une trappe de service ou en déposant le bloc feu arrière selon le manuel du véhicule. Coupez l’alimentation avant d’intervenir sur le câblage.\n\nVérifiez l’alimentation positive du feu de recul à l’aide du schéma électrique du véhicule et d’un équipement de test adapté ; ne l’identifiez pas uniquement à la couleur du fil. Vérifiez que le signal du feu est compatible avec l’entrée de déclenchement de la caméra, puis raccordez le fin fil rouge à l’arrière du câble de la caméra à cette alimentation positive. Utilisez un connecteur existant adapté ou un connecteur automobile correctement posé. Ne vous contentez pas de torsader des fils dénudés et de les entourer de ruban adhésif ; isolez, étanchéifiez et fixez la connexion terminée. Faites appel à un installateur qualifié en cas de doute sur le câblage ou la compatibilité du signal.\n\nVéhicule à l’arrêt et immobilisé en toute sécurité, vérifiez le fonctionnement de la caméra et le basculement automatique vers la vue de recul. Ajustez l’angle de la caméra et vérifiez la vue avant de remonter la garniture.",
};

export const installationOverviewFr: TextTable = {
  "installation.dashcamGuide.prepare": "Avant de commencer · Découvrez les accessoires",
  "installation.dashcamGuide.start": "Installation",
  "installation.dashcamGuide.main": "Unité principale",
  "installation.dashcamGuide.charger": "Chargeur allume-cigare",
  "installation.dashcamGuide.rear": "Caméra arrière",
  "installation.dashcamGuide.tools": "Accessoires d’installation",
  "installation.dashcamGuide.toolsDetail":
    "Autocollant électrostatique, outil de démontage, clips de câble et languette de retrait du support",
  "installation.dashcamGuide.imageHint": "Touchez une image pour l’agrandir",
  "installation.dashcamGuide.zoomHint":
    "Pincez pour zoomer · Touchez deux fois pour zoomer ou réinitialiser",
  "installation.dashcamGuide.step1Title": "Choisir une position de fixation",
  "installation.dashcamGuide.step1Body":
    "Choisissez une position adaptée sur le pare-brise avant. Un emplacement face au passager, près du centre du pare-brise, est recommandé. Préservez la visibilité du conducteur.\n\nVérifiez que le rétroviseur intérieur ne masque pas l’objectif gauche de l’unité principale avant de choisir la position définitive.",
  "installation.dashcamGuide.step2Title": "Nettoyer la vitre et poser l’autocollant",
  "installation.dashcamGuide.step2Body":
    "Essuyez la zone de fixation avec un chiffon humide, puis séchez-la avec un chiffon sec. Assurez-vous que la vitre est propre et sèche.\n\nRetirez le film de protection de l’autocollant électrostatique et appliquez-le à la position choisie. Lissez du centre vers l’extérieur, comme pour une protection d’écran de téléphone, en chassant toutes les bulles pour une bonne adhérence.",
  "installation.dashcamGuide.step3Title": "Fixer l’unité principale",
  "installation.dashcamGuide.step3Body":
    "Retirez le film de protection de l’adhésif 3M du support. Appuyez fermement le support sur l’autocollant électrostatique et vérifiez que l’unité principale est bien fixée.",
  "installation.dashcamGuide.step4Title": "Brancher le chargeur et dissimuler le câble",
  "installation.dashcamGuide.step4Body":
    "Branchez l’extrémité appareil du câble du chargeur allume-cigare sur le port d’alimentation de l’unité principale. Utilisez des clips de câble pour fixer le câble le long du haut du pare-brise, puis glissez-le le long du bord du ciel de toit.\n\nSuivez le schéma le long du montant A côté passager (le montant à côté du pare-brise avant) et du joint de porte. Tenez le câble à l’écart des airbags et de leurs zones de déploiement ; ne le faites pas passer sur les caches d’airbag. En cas de doute, faites appel à un installateur professionnel.\n\nRegroupez et fixez le câble en excès sous la boîte à gants côté passager ou à un endroit adapté sous le tapis de sol passager, le cas échéant. Empêchez le câble de glisser ou d’atteindre les pédales. Branchez le chargeur sur la prise allume-cigare du véhicule.",
  "installation.dashcamGuide.step5Title": "Brancher et fixer la caméra arrière",
  "installation.dashcamGuide.step5Body":
    "Alignez la fiche 2,5 mm de la caméra arrière avec le port correspondant de l’unité principale et insérez-la à fond.\n\nFixez le câble en haut du pare-brise avant avec des clips de câble, puis acheminez-le vers l’arrière le long du ciel de toit. Suivez le schéma et glissez-le le long des bords de garniture et des joints de porte, à l’écart des airbags et des pièces mobiles.\n\nRegroupez et fixez le câble en excès derrière la garniture intérieure arrière. Fixez la caméra arrière en haut au centre de la lunette arrière et ajustez son angle pour une vue arrière dégagée.",
  "installation.openYouTube": "Ouvrir dans YouTube",
  "installation.verificationHint":
    "Si YouTube vous demande de vous connecter ou de vérifier votre identité, ouvrez la vidéo dans YouTube pour continuer.",
  "installation.dashcamVideoScope": "Référence par défaut XR5 · vidéo : ZT5 / ZT7",
  "installation.title": "Guides d’installation",
  "installation.videos": "Vidéos d’installation",
  "installation.hardwire": "Kit de câblage",
  "installation.dashcam": "Dashcam",
  "installation.carplay": "Écran CarPlay",
  "installation.read": "Guide illustré",
  "installation.videoHint":
    "Lecture sur YouTube dans l’application. Une connexion Internet est requise.",
  "installation.pending": "Vidéo bientôt disponible",
  "installation.scope":
    "Présentation générale de l’installation. Suivez les instructions de votre modèle exact.",
  "installation.prepare": "Préparer",
  "installation.mount": "Installer",
  "installation.check": "Vérifier",
  "installation.hardwire1":
    "Repérez la boîte à fusibles intérieure et identifiez les circuits permanent et ACC avec un testeur.",
  "installation.hardwire2":
    "Installez les porte-fusibles, raccordez le fil de masse et acheminez le câble jusqu’à la dashcam.",
  "installation.hardwire3":
    "Testez l’alimentation contact mis et coupé, puis activez le mode parking.",
  "installation.dashcam1":
    "Vérifiez les accessoires et choisissez une position de fixation qui préserve la visibilité du conducteur.",
  "installation.dashcam2":
    "Fixez l’unité principale sur le pare-brise et dissimulez le câble du chargeur le long des garnitures.",
  "installation.dashcam3":
    "Démarrez la voiture, vérifiez que la dashcam enregistre et contrôlez la vue dans l’application.",
  "installation.carplay1":
    "Choisissez un mode de fixation et une position qui préservent la visibilité du conducteur et l’accès aux commandes, à l’écart des airbags.",
  "installation.carplay2":
    "Fixez l’écran, acheminez le câble du chargeur et installez la caméra de recul.",
  "installation.carplay3":
    "Véhicule à l’arrêt en toute sécurité, enclenchez la marche arrière et vérifiez que la vue de la caméra de recul s’affiche.",
};

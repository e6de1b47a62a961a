/**
 * Installation guide texts: the OBD cable, power wiring and hardwire and OBD guides; the CarPlay
 * screen guide; then the dash cam guide, the video list and the overview cards. A later part's
 * entry replaces an earlier one's.
 */
import type { TextTable } from "../../translation_table";

export const installationGuidesDe: TextTable = {
  "installation.obd": "OBD-Kabel",
  "installation.powerGuide.legend":
    "Originaldiagramme · Übersetzte Anleitungen zu den Bildbeschriftungen finden Sie unten.",
  "installation.hardwireGuide.step1Title": "Sicherungskasten im Innenraum finden",
  "installation.hardwireGuide.step1Body":
    "Suchen Sie den Sicherungskasten im Innenraum mithilfe des Fahrzeughandbuchs. Typische Positionen: neben dem Armaturenbrett, unter dem Lenkrad oder hinter dem Handschuhfach. Schalten Sie die Zündung aus, bevor Sie Sicherungen entfernen oder ersetzen. Befolgen Sie das Fahrzeughandbuch, einschließlich der Anweisungen zum Abklemmen des Minuspols der Batterie.",
  "installation.hardwireGuide.step2Title": "Verkabelung verstehen",
  "installation.hardwireGuide.step2Body":
    "Gelb BAT: Dauerstrom, auch bei ausgeschalteter Zündung aktiv. Rot ACC: Zubehörstrom, je nach Fahrzeug in Stellung ACC oder ON aktiv und bei ausgeschalteter Zündung aus. Schwarz GND: Fahrzeugmasse. Der USB-C-Ausgang wird mit der Dashcam verbunden. Prüfen Sie beide Stromkreise mit einem Spannungsprüfer oder Multimeter.",
  "installation.hardwireGuide.step3Title": "Dauerstrom- und ACC-Stromkreise prüfen",
  "installation.hardwireGuide.step3Body":
    "Verwenden Sie den Sicherungsplan des Fahrzeugs. Falls keiner vorhanden ist, suchen Sie nach Marke, Modell und Baujahr des Fahrzeugs sowie „Sicherungsplan“. Die Bezeichnungen sind nur Hinweise: Zigarettenanzünder, Radio, Audio, Fensterheber oder Display können ACC sein; Batterie, Türschlösser, Alarmanlage, OBD oder Innenbeleuchtung können Dauerstrom sein. Prüfen Sie jeden Stromkreis; das Verhalten ist je nach Fahrzeug unterschiedlich.\n\nWählen Sie geeignete, nicht sicherheitsrelevante Stromkreise, niemals Airbag, ABS oder andere Sicherheitsstromkreise. Behalten Sie die ursprüngliche Sicherungsstärke bei, verwenden Sie die für das Kit vorgesehene Sicherung und beachten Sie die Belastbarkeit des Sicherungsadapters.\n\nVerbinden Sie die Klemme des Prüfgeräts mit einer geprüften Fahrzeugmasse; das abgebildete Türschloss ist nur ein Beispiel. Bei ausgeschalteter Zündung sollte ACC aus sein und BAT weiterhin Strom führen. In Stellung ACC oder ON sollte die ACC-Prüflampe aufleuchten. Verlassen Sie sich nicht allein auf die Bezeichnungen der Stromkreise.",
  "installation.hardwireGuide.step4Title": "Passenden Sicherungstyp wählen",
  "installation.hardwireGuide.step4Body":
    "Wählen Sie den Typ passend zur Original-Fahrzeugsicherung: Mini, ATO (Standard), Low-Profile Mini oder Micro2. Verwenden Sie den entsprechenden Sicherungsadapter und die mit dem Kit gelieferte Sicherung.",
  "installation.hardwireGuide.step5Title": "Sicherungsadapter vorbereiten",
  "installation.hardwireGuide.step5Body":
    "Setzen Sie die mitgelieferte Sicherung in den im Diagramm gezeigten Sicherungsplatz für die Dashcam ein. Lassen Sie den Platz für die Original-Fahrzeugsicherung vorerst frei. Verbinden Sie die Sicherungsadapter mit dem roten und dem gelben Kabel und decken Sie die Verbindungen vollständig mit Isolierschläuchen ab.",
  "installation.hardwireGuide.step6Title": "Originalsicherungen umsetzen",
  "installation.hardwireGuide.step6Body":
    "Schalten Sie die Zündung aus und fotografieren Sie den Sicherungskasten, bevor Sie Sicherungen entfernen. Entfernen Sie jeweils nur eine ausgewählte Sicherung und schließen Sie diesen Stromkreis ab, bevor Sie mit dem anderen beginnen.\n\nSetzen Sie die Originalsicherung in den gezeigten Platz für den Original-Fahrzeugstromkreis. Im Diagramm: grün = Dashcam-Stromkreis, rot = Original-Fahrzeugstromkreis. Verbinden Sie den ACC-Sicherungsadapter mit dem roten Kabel und den Dauerstrom-Sicherungsadapter mit dem gelben Kabel.",
  "installation.hardwireGuide.step7Title": "Sicherungsadapter einsetzen",
  "installation.hardwireGuide.step7Body":
    "Setzen Sie jeden bestückten Sicherungsadapter in den Platz ein, aus dem die jeweilige Originalsicherung entfernt wurde. Prüfen Sie die Einsteckrichtung, damit jeder Stromkreis durch seine eigene Sicherung geschützt ist.",
  "installation.hardwireGuide.step8Title": "Massekabel anschließen",
  "installation.hardwireGuide.step8Body":
    "Befestigen Sie den schwarzen GND-Anschluss an einer geeigneten Masseschraube der Karosserie. Achten Sie auf festen Kontakt mit sauberem, unlackiertem Metall.",
  "installation.hardwireGuide.step9Title": "Kabel verlegen und Stromversorgung prüfen",
  "installation.hardwireGuide.step9Body":
    "Verlegen Sie das Kabel gemäß Diagramm und halten Sie es von Airbags und deren Auslösebereich, Pedalen, Lenkungsteilen und beweglichen Bauteilen fern. Schließen Sie USB-C an die Dashcam an. Schalten Sie die Zündung ein und prüfen Sie, ob sich die Kamera einschaltet und die Aufnahme startet.",
  "installation.hardwireGuide.step10Title": "Parkmodus aktivieren",
  "installation.hardwireGuide.step10Body":
    "Öffnen Sie die Systemeinstellungen der Dashcam und aktivieren Sie die Zeitrafferaufnahme. Menübezeichnungen und verfügbare Optionen variieren je nach Modell; befolgen Sie das Handbuch der Kamera.",
  "installation.obdGuide.step1Title": "OBD-Anschluss finden",
  "installation.obdGuide.step1Body":
    "Der OBD-Anschluss des Fahrzeugs befindet sich unter dem Armaturenbrett auf der Fahrerseite, meist über dem Bremspedal oder in der Nähe des Motorhaubenhebels. Das Bild zeigt den standardmäßigen 16-poligen OBD-Anschluss; prüfen Sie die Position im Fahrzeughandbuch.",
  "installation.obdGuide.step2Title": "Parkverzögerung wählen",
  "installation.obdGuide.step2Body":
    "Stellen Sie den Schalter am Kabel ein: P = 3 Minuten, I = 5 Minuten, II = 10 Minuten ohne Bewegung bis zum Parkmodus. Bewegung vor Ablauf der Verzögerung setzt den Timer zurück und verhindert so einen Wechsel in den Parkmodus an Ampeln.",
  "installation.obdGuide.step3Title": "OBD-Kabel einstecken",
  "installation.obdGuide.step3Body":
    "Richten Sie den VELMO OBD-Stecker am Anschluss aus und stecken Sie ihn fest ein. Er passt nur in einer Richtung; wenden Sie keine Gewalt an.",
  "installation.obdGuide.step4Title": "Dashcam anschließen",
  "installation.obdGuide.step4Body":
    "Stecken Sie das Type-C-/USB-C-Ende in die Dashcam und prüfen Sie, ob sich die Kamera korrekt einschaltet.",
  "installation.obdGuide.step5Title": "Kabel verlegen und verbergen",
  "installation.obdGuide.step5Body":
    "Beginnen Sie an der Dashcam. Befestigen Sie das Kabel mit Kabelclips entlang der Oberkante der Windschutzscheibe und schieben Sie es dann mit einem Verkleidungswerkzeug in den Rand des Dachhimmels. Folgen Sie der A-Säule und der Türdichtung auf der Fahrerseite bis zum Fußraum. Bündeln und befestigen Sie überschüssiges Kabel unter dem Armaturenbrett. Halten Sie alle Kabel von Airbags und deren Auslösebereich, Pedalen, Lenkungsteilen und beweglichen Bauteilen fern.",
  "installation.obdGuide.step6Title": "Parkmodus einrichten",
  "installation.obdGuide.step6Body":
    "Aktivieren Sie, falls unterstützt, die Zeitrafferaufnahme, wählen Sie 1 FPS und eine Dauer von 24 Stunden oder länger. Weitere Parkmodus-Optionen und modellspezifische Einstellungen finden Sie im Handbuch der Dashcam.",
};

export const installationCarplayDe: TextTable = {
  "installation.carplayGuide.backupCamera": "Rückfahrkamera",
  "installation.carplayGuide.mountTitle": "Befestigungsart wählen",
  "installation.carplayGuide.adhesive": "3M-Klebehalterung",
  "installation.carplayGuide.suction": "Saugnapfhalterung",
  "installation.carplayGuide.suitable": "Geeignet",
  "installation.carplayGuide.unsuitable": "Nicht geeignet",
  "installation.carplayGuide.spaceGood":
    "SUVs, Pick-ups und Lkw mit genügend Platz zwischen Armaturenbrett und Dach, sodass die Sicht des Fahrers frei bleibt.",
  "installation.carplayGuide.spaceBad":
    "Niedrige Limousinen und Sportwagen, bei denen der montierte Bildschirm die Sicht des Fahrers behindern könnte.",
  "installation.carplayGuide.surfaceGood":
    "Eine ebene, feste Fläche nahe der Mitte des Armaturenbretts, die den gesamten Klebesockel trägt.",
  "installation.carplayGuide.surfaceBad":
    "Wildleder, Stoff oder andere Oberflächen, auf denen der 3M-Kleber nicht sicher hält.",
  "installation.carplayGuide.adhesiveBody":
    "Prüfen Sie Position und Sichtbarkeit des Bildschirms, bevor Sie die Halterung anbringen. Reinigen und trocknen Sie eine geeignete ebene Fläche und bringen Sie dann den gesamten Klebesockel gemäß der Anleitung der Halterung sicher an. Halten Sie den Bildschirm von Airbags und Bedienelementen fern.",
  "installation.carplayGuide.suctionBody":
    "Verwenden Sie eine geeignete glatte, feste Fläche, auf der der Saugnapf sicher hält. Diese Halterung ermöglicht in den meisten Fahrzeugen eine flexible Positionierung. In niedrigen Limousinen oder Sportwagen mit wenig Platz verlängern und verstellen Sie den Arm wie abgebildet, um den Bildschirm unter die Oberkante des Armaturenbretts abzusenken, sodass Sicht und Bedienelemente frei bleiben. Nicht auf einer Airbag-Abdeckung oder im Auslösebereich eines Airbags montieren. Prüfen Sie, ob Sockel und Gelenke fest sitzen.",
  "installation.carplayGuide.powerTitle": "Kfz-Ladegerät anschließen und verlegen",
  "installation.carplayGuide.powerRoute1":
    "Weg 1 · Direkte Verlegung: Führen Sie das Kabel vom Bildschirm zum Zigarettenanzünder des Fahrzeugs und befestigen Sie es mit den mitgelieferten Kabelclips. Dies ist die schnellste Methode, allerdings bleibt das Kabel teilweise sichtbar.",
  "installation.carplayGuide.powerRoute2":
    "Weg 2 · Verdeckte Verlegung: Folgen Sie dem Diagramm und verbergen Sie das Kabel mit Kabelclips in geeigneten Spalten entlang der Verkleidungen und Türdichtungen. Befestigen Sie überschüssiges Kabel an einer geeigneten Stelle unter der Fußmatte oder dem Armaturenbrett. Halten Sie es von Pedalen, Lenkungsteilen, Airbags und beweglichen Bauteilen fern. Verbinden Sie das Geräteende mit dem Bildschirm und das Ladegerät mit der Steckdose.",
  "installation.carplayGuide.cameraRouteTitle": "Kabel der Rückfahrkamera verlegen",
  "installation.carplayGuide.cameraRouteBody":
    "Das Diagramm zeigt die obere Verlegung entlang des Dachhimmels (Weg 2, grün) und die untere Verlegung (Weg 1, blau). Beide erfüllen denselben Zweck. Die benötigte Länge hängt vom Fahrzeug ab, wählen Sie daher den kürzeren geeigneten Weg. Schieben Sie das Kabel entlang der Verkleidungsränder und Dichtungen ein und befestigen Sie es, fern von Airbags, Pedalen und beweglichen Teilen. Lassen Sie an der Heckklappe genügend Spiel, damit das Kabel beim Öffnen nicht eingeklemmt wird.",
  "installation.carplayGuide.cameraInstallTitle": "Rückfahrkamera montieren",
  "installation.carplayGuide.cameraIntro":
    "Zur Rückfahrhilfe wechselt der Bildschirm beim Einlegen des Rückwärtsgangs in eine Vollbildansicht der Rückfahrkamera mit Einparkhilfslinien. Dazu muss das dünne rote Triggerkabel hinten korrekt angeschlossen sein. Wenn Sie keine automatische Rückfahrhilfe benötigen, montieren Sie die Kamera und lassen Sie das rote Kabel unangeschlossen, mit isoliertem und gesichertem Ende.",
  "installation.carplayGuide.mountCameraTitle": "A · Kamera montieren",
  "installation.carplayGuide.mountCameraBody":
    "Montieren Sie die wasserdichte Kamera über dem Kennzeichen. Trennen Sie zuerst den 4-poligen Stecker der Kamera wie gezeigt vom Hauptkabel. Je nach Fahrzeug müssen Sie die Innenverkleidung der Heckklappe abnehmen, um das Kabel von innen nach außen zu führen. Nutzen Sie die Anleitung des Fahrzeugs oder suchen Sie eine Anleitung zum Abnehmen der Verkleidung für Marke, Modell und Baujahr.\n\nNutzen Sie nach Möglichkeit eine vorhandene Kabeldurchführung und erhalten Sie deren Dichtung. Stecken Sie den 4-poligen Stecker wieder vollständig ein und befestigen Sie die Kamera mit dem mitgelieferten 3M-Kleber oder den Schrauben über dem Kennzeichen. Prüfen Sie vor dem Bohren, was sich hinter der Verkleidung befindet, und schützen Sie das Loch vor eindringendem Wasser. Verdecken Sie nicht das Kennzeichen und behindern Sie nicht die Heckklappe.",
  "installation.carplayGuide.reverseWireTitle": "B · Rückfahr-Triggerkabel anschließen",
  "installation.carplayGuide.reverseWireBody":
    "Ermitteln Sie den Rückfahrscheinwerfer – die Leuchte, die beim Einlegen des Rückwärtsgangs aufleuchtet. Je nach Fahrzeug erreichen Sie seine Verkabelung über eine Wartungsabdeckung oder durch Ausbau der Rückleuchte gemäß Fahrzeughandbuch. Schalten Sie die Stromversorgung aus, bevor Sie an der Verkabelung arbeiten.\n\nErmitteln Sie die Plusleitung des Rückfahrscheinwerfers anhand des Schaltplans des Fahrzeugs und mit geeigneten Prüfgeräten; verlassen Sie sich nicht allein auf die Kabelfarbe. Prüfen Sie, ob das Leuchtensignal mit dem Triggereingang der Kamera kompatibel ist, und verbinden Sie dann das dünne rote Kabel am hinteren Ende des Kamerakabels mit dieser Plusleitung. Verwenden Sie einen geeigneten vorhandenen Stecker oder einen fachgerecht angebrachten Kfz-Verbinder. Verdrillen Sie nicht einfach blanke Drähte und umwickeln Sie sie mit Klebeband; isolieren, versiegeln und sichern Sie die fertige Verbindung. Wenden Sie sich an einen Fachbetrieb, wenn Verkabelung oder Signalkompatibilität unklar sind.\n\nPrüfen Sie bei sicher stehendem und gesichertem Fahrzeug die Funktion der Kamera und das automatische Umschalten in die Rückfahransicht. Stellen Sie den Kamerawinkel ein und prüfen Sie das Bild, bevor Sie die Verkleidung wieder anbringen.",
};

export const installationOverviewDe: TextTable = {
  "installation.dashcamGuide.prepare": "Vor dem Start · Zubehör kennenlernen",
  "installation.dashcamGuide.start": "Installation",
  "installation.dashcamGuide.main": "Hauptgerät",
  "installation.dashcamGuide.charger": "Kfz-Ladegerät",
  "installation.dashcamGuide.rear": "Heckkamera",
  "installation.dashcamGuide.tools": "Installationszubehör",
  "installation.dashcamGuide.toolsDetail":
    "Elektrostatische Folie, Verkleidungswerkzeug, Kabelclips und Ablöseband für die Halterung",
  "installation.dashcamGuide.imageHint": "Zum Vergrößern auf ein Bild tippen",
  "installation.dashcamGuide.zoomHint":
    "Zum Zoomen zwei Finger spreizen · Doppeltippen zum Zoomen oder Zurücksetzen",
  "installation.dashcamGuide.step1Title": "Montageposition wählen",
  "installation.dashcamGuide.step1Body":
    "Wählen Sie eine geeignete Position an der Windschutzscheibe. Empfohlen wird eine Stelle vor dem Beifahrer, nahe der Mitte der Windschutzscheibe. Halten Sie die Sicht des Fahrers frei.\n\nPrüfen Sie vor der endgültigen Wahl der Position, dass der Rückspiegel das linke Objektiv des Hauptgeräts nicht verdeckt.",
  "installation.dashcamGuide.step2Title": "Scheibe reinigen und Folie anbringen",
  "installation.dashcamGuide.step2Body":
    "Wischen Sie den Montagebereich mit einem feuchten Tuch ab und trocknen Sie ihn dann mit einem trockenen Tuch. Die Scheibe muss sauber und trocken sein.\n\nZiehen Sie die Schutzfolie der elektrostatischen Folie ab und bringen Sie sie an der gewählten Position an. Streichen Sie sie wie eine Displayschutzfolie von der Mitte nach außen glatt und entfernen Sie alle Blasen für einen sicheren Halt.",
  "installation.dashcamGuide.step3Title": "Hauptgerät anbringen",
  "installation.dashcamGuide.step3Body":
    "Ziehen Sie die Schutzfolie vom 3M-Kleber der Halterung ab. Drücken Sie die Halterung fest auf die elektrostatische Folie und prüfen Sie, ob das Hauptgerät sicher befestigt ist.",
  "installation.dashcamGuide.step4Title": "Ladegerät anschließen und Kabel verbergen",
  "installation.dashcamGuide.step4Body":
    "Stecken Sie das Geräteende des Kabels des Kfz-Ladegeräts in den Stromanschluss des Hauptgeräts. Befestigen Sie das Kabel mit Kabelclips entlang der Oberkante der Windschutzscheibe und schieben Sie es dann am Rand des Dachhimmels ein.\n\nFolgen Sie dem Diagramm entlang der A-Säule auf der Beifahrerseite (der Säule neben der Windschutzscheibe) und der Türdichtung. Halten Sie das Kabel von Airbags und deren Auslösebereich fern; führen Sie es nicht über Airbag-Abdeckungen. Wenden Sie sich im Zweifel an einen Fachbetrieb.\n\nBündeln und befestigen Sie überschüssiges Kabel unter dem Handschuhfach oder an einer geeigneten Stelle unter der Beifahrer-Fußmatte, falls vorhanden. Achten Sie darauf, dass loses Kabel nicht verrutscht oder die Pedale erreicht. Stecken Sie das Ladegerät in den Zigarettenanzünder des Fahrzeugs.",
  "installation.dashcamGuide.step5Title": "Heckkamera anschließen und montieren",
  "installation.dashcamGuide.step5Body":
    "Richten Sie den 2,5-mm-Stecker der Heckkamera am passenden Anschluss des Hauptgeräts aus und stecken Sie ihn vollständig ein.\n\nBefestigen Sie das Kabel mit Kabelclips an der Oberkante der Windschutzscheibe und führen Sie es dann entlang des Dachhimmels nach hinten. Folgen Sie dem Diagramm und schieben Sie es entlang der Verkleidungsränder und Türdichtungen ein, fern von Airbags und beweglichen Teilen.\n\nBündeln und befestigen Sie überschüssiges Kabel hinter der hinteren Innenverkleidung. Bringen Sie die Heckkamera oben in der Mitte der Heckscheibe an und stellen Sie ihren Winkel für eine klare Sicht nach hinten ein.",
  "installation.openYouTube": "In YouTube öffnen",
  "installation.verificationHint":
    "Wenn YouTube Sie zur Anmeldung oder Bestätigung auffordert, öffnen Sie das Video in YouTube, um fortzufahren.",
  "installation.dashcamVideoScope": "XR5 als Standardreferenz · Video: ZT5 / ZT7",
  "installation.title": "Installationsanleitungen",
  "installation.videos": "Installationsvideos",
  "installation.hardwire": "Festverkabelungskit",
  "installation.dashcam": "Dashcam",
  "installation.carplay": "CarPlay-Bildschirm",
  "installation.read": "Bebilderte Anleitung",
  "installation.videoHint":
    "In der App auf YouTube abspielen. Eine Internetverbindung ist erforderlich.",
  "installation.pending": "Video folgt in Kürze",
  "installation.scope":
    "Allgemeiner Installationsüberblick. Verwenden Sie die Anleitung für Ihr genaues Modell.",
  "installation.prepare": "Vorbereiten",
  "installation.mount": "Montieren",
  "installation.check": "Prüfen",
  "installation.hardwire1":
    "Sicherungskasten im Innenraum finden und Dauerstrom- und ACC-Stromkreise mit einem Prüfgerät ermitteln.",
  "installation.hardwire2":
    "Sicherungsadapter einsetzen, Massekabel anschließen und Kabel zur Dashcam verlegen.",
  "installation.hardwire3":
    "Stromversorgung bei ein- und ausgeschalteter Zündung prüfen und dann den Parkmodus aktivieren.",
  "installation.dashcam1":
    "Zubehör prüfen und eine Montageposition wählen, bei der die Sicht des Fahrers frei bleibt.",
  "installation.dashcam2":
    "Hauptgerät an der Windschutzscheibe anbringen und das Ladekabel entlang der Verkleidung verbergen.",
  "installation.dashcam3":
    "Fahrzeug starten, prüfen, ob die Dashcam aufnimmt, und das Bild in der App kontrollieren.",
  "installation.carplay1":
    "Befestigungsart und Position wählen, bei denen Sicht des Fahrers, Bedienelemente und Airbags frei bleiben.",
  "installation.carplay2":
    "Bildschirm montieren, Ladekabel verlegen und Rückfahrkamera installieren.",
  "installation.carplay3":
    "Bei sicher stehendem Fahrzeug den Rückwärtsgang einlegen und prüfen, ob das Bild der Rückfahrkamera erscheint.",
};

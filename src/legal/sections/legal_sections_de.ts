/*
 * Carries the full German wording of the privacy policy and the terms of use as data, built once
 * when the module loads. Each section goes through s, which keeps the title and joins the
 * paragraph arguments with a blank line into one body. Operator facts are read from op inside
 * template literals, so the name, postal address and e-mail addresses follow legalOperator without
 * edits here. LegalDocumentContent.sections hands these arrays out unchanged for a tag whose
 * language part is de: de-AT is lowercased, cut at the hyphen and looked up as de.
 */
import { legalOperator as op } from "../legal_operator";
import { type LegalDocumentSections, legalSection as s } from "../legal_section";

/**
 * Position and number must agree: the title is written by hand with index plus one, so privacy
 * index 8 begins with "9. ". Inserting or removing a section means renumbering the later titles of
 * that document, and the tests expect 11 privacy and 7 terms sections in every language.
 * Paragraphs are separate arguments; a line break inside one fails the paragraph test. The privacy
 * bodies together must contain all four operator values; within the policy the support address
 * appears only in section 11, so dropping it there breaks that test.
 */
export const legalSectionsDe: LegalDocumentSections = {
  privacy: [
    s(
      "1. Wer wir sind und Geltungsbereich",
      `Diese Erklärung beschreibt, wie die App VELMO Dash Cam („die App“) mit Informationen umgeht. Die App und ihre Online-Dienste werden von ${op.name}, ${op.postalAddress} („wir“, „uns“) bereitgestellt. Sie gilt für die App, die damit verbundenen Dienste der VELMO-Plattform und den Support, den wir über die App leisten. Sie gilt nicht für die Firmware Ihrer Kamera und nicht für Websites Dritter, die Sie aus der App öffnen.`,
      "Die App funktioniert auch ohne Konto: Für die Verbindung mit einer Kamera sowie zum Ansehen, Herunterladen und Bearbeiten von Aufnahmen ist keine Anmeldung nötig.",
    ),
    s(
      "2. Lokale Funktionen und Berechtigungen",
      "Der größte Teil der App arbeitet nur auf Ihrem Telefon und Ihrer Kamera. Heruntergeladene Aufnahmen, Fotos und GPS-Strecken bleiben im Speicher der App auf Ihrem Telefon, bis Sie sie löschen oder in Ihrer Galerie speichern. Sie werden nur hochgeladen, wenn Sie sie selbst senden, etwa in einem Support-Chat oder bei einer Aktion.",
      "Die App fragt eine Berechtigung erst an, wenn eine Funktion sie braucht: WLAN-Geräte in der Nähe oder Standort, um das WLAN Ihrer Kamera zu finden und zu verbinden, Fotos und Medien zum Speichern oder Auswählen von Dateien, die Kamera zum Scannen von QR-Codes und Benachrichtigungen für Support-Antworten und den Upload-Fortschritt. Sie können jede Berechtigung in den Einstellungen Ihres Telefons verweigern oder widerrufen; dann funktioniert nur die davon abhängige Funktion nicht.",
    ),
    s(
      "3. Konten, Einkäufe und persönlicher Support",
      "Wenn Sie ein Konto anlegen, verarbeiten wir Ihre E-Mail-Adresse, Ihr Passwort (auf unseren Servern nur als geschützter Hash gespeichert), Ihre Profilangaben und die Adressen, die Sie speichern. Beim Einkauf im Shop verarbeiten wir Warenkorb, Bestellungen, Zahlungsstatus und Lieferdaten. Zahlungen wickelt der von Ihnen gewählte Zahlungsanbieter ab; Ihre vollständigen Kartendaten erhalten wir nicht.",
      "Wenn Sie sich an unser Support-Team wenden, verarbeiten wir Ihre Nachrichten, die gesendeten Anhänge und die Geräteangaben, die Sie teilen, damit unsere Mitarbeitenden Ihnen helfen können.",
    ),
    s(
      "4. KI-Support und freiwillige Diagnosen",
      "Ein automatischer Assistent beantwortet Support-Fragen. Bevor Sie ihn nutzen, bitten wir um Ihre Einwilligung, das Gespräch mit den KI-Dienstleistern zu teilen, die ihn betreiben. Sie können ablehnen und trotzdem einen Menschen erreichen, und Sie können Ihre Einwilligung später in der App widerrufen.",
      "Diagnoseberichte (Protokolle von App und Kamera, Verbindungsverlauf, Firmware- und Geräteangaben) werden nur gesendet, wenn Sie einer konkreten Anfrage in einem Support-Gespräch zustimmen. Das ist von Ihrer Chat-Einwilligung getrennt, und die Berichte dienen nur der Untersuchung des gemeldeten Problems.",
    ),
    s(
      "5. Warum wir Daten verarbeiten",
      "Wir verarbeiten Daten, um die Funktionen bereitzustellen, die Sie nutzen (Konto, Shop, Bestellungen, Support, Firmware- und Handbuch-Downloads), um App und Dienste sicher und funktionsfähig zu halten, um gesetzliche Pflichten etwa aus Steuer- und Verbraucherrecht zu erfüllen und, wenn Sie zustimmen, um den Support mit Diagnosen zu verbessern.",
      "Je nach Wohnort sind die Rechtsgrundlagen die Erfüllung unseres Vertrags mit Ihnen, unser berechtigtes Interesse an sicheren und zuverlässigen Diensten, die Erfüllung rechtlicher Pflichten und Ihre Einwilligung, die Sie jederzeit widerrufen können.",
    ),
    s(
      "6. Empfänger und externe Dienste",
      "Wir geben Daten nur weiter, soweit es nötig ist: an Hosting- und Infrastrukturanbieter, die unsere Server betreiben, an Zahlungsanbieter und Marktplätze, die Ihre Bestellungen abwickeln, an Lieferdienste, nach Ihrer Zustimmung an die KI-Dienstleister des automatischen Assistenten und an Behörden, wenn das Gesetz es verlangt.",
      "Karten, Webseiten und externe Links, die Sie öffnen, können von Dritten nach deren eigenen Bedingungen und Richtlinien bereitgestellt werden. Wir verkaufen keine personenbezogenen Daten und nutzen sie nicht für Werbung Dritter.",
    ),
    s(
      "7. Verarbeitungsorte und Übermittlungen",
      "Unsere Server und Dienstleister können Daten in anderen Ländern als Ihrem verarbeiten. Verlassen Daten den Europäischen Wirtschaftsraum, das Vereinigte Königreich oder eine andere Region mit Übermittlungsregeln, stützen wir uns auf anerkannte Garantien wie Standardvertragsklauseln und beschränken die Daten auf das, was der Dienst braucht.",
      "Sie können von uns Auskunft über die Garantien verlangen, die für Ihre Daten gelten.",
    ),
    s(
      "8. Speicherdauer und Löschung",
      "Kontodaten speichern wir, solange Ihr Konto besteht. Bestell- und Zahlungsunterlagen bewahren wir so lange auf, wie Steuer- und Handelsrecht es verlangen. Support-Gespräche und Diagnoseberichte behalten wir, solange es zur Klärung Ihres Anliegens nötig ist, und löschen oder anonymisieren sie danach in angemessener Frist.",
      "Sie können Ihr Konto in der App löschen. Dann löschen oder anonymisieren wir Ihre Kontodaten, außer Unterlagen, die wir gesetzlich aufbewahren müssen. Dateien, die nur auf Ihrem Telefon liegen, verschwinden, wenn Sie sie löschen oder die App deinstallieren.",
    ),
    s(
      "9. Ihre Wahlmöglichkeiten und Rechte",
      "In der App können Sie Profil und Adressen ansehen und ändern, einen Export Ihrer Daten anfordern, Einwilligungen widerrufen und Ihr Konto löschen. Je nach Wohnort haben Sie außerdem das Recht auf Auskunft, Berichtigung, Einschränkung der Verarbeitung, Widerspruch und Datenübertragbarkeit sowie auf Beschwerde bei einer Datenschutzbehörde.",
      `Um ein Recht auszuüben, nutzen Sie die Funktionen der App oder schreiben Sie an ${op.privacyEmail}. Gegebenenfalls müssen wir Ihre Identität prüfen, bevor wir eine Anfrage bearbeiten.`,
    ),
    s(
      "10. Sicherheit und Kinder",
      "Wir schützen Daten durch Verschlüsselung bei der Übertragung, Zugriffskontrollen und die sichere Speicherung von Sitzungen und Zugangsdaten auf Ihrem Telefon. Kein System ist vollkommen sicher; schützen Sie daher Ihr Telefon und Ihr Passwort und ändern Sie das voreingestellte WLAN-Passwort Ihrer Kamera.",
      "Die App richtet sich nicht an Kinder unter 16 Jahren (oder unter dem Mindestalter in Ihrem Land), und wir erheben wissentlich keine personenbezogenen Daten von ihnen. Wenn Sie glauben, dass ein Kind uns Daten übermittelt hat, melden Sie sich bei uns; wir löschen sie dann.",
    ),
    s(
      "11. Änderungen und Kontakt",
      "Wir können diese Erklärung anpassen, wenn sich die App oder das Recht ändert. Version und Gültigkeitsdatum stehen oben auf dieser Seite; bei wesentlichen Änderungen bitten wir Sie in der App, sie zu prüfen.",
      `Fragen zum Datenschutz: ${op.privacyEmail}. Sonstiger Support: ${op.supportEmail}. Postanschrift: ${op.name}, ${op.postalAddress}.`,
    ),
  ],
  terms: [
    s(
      "1. Leistung und Voraussetzungen",
      `Diese Bedingungen regeln Ihre Nutzung der App VELMO Dash Cam und der Dienste, die ${op.name} („wir“, „uns“) darüber anbietet. Mit der Nutzung der App akzeptieren Sie diese Bedingungen. Sie müssen in Ihrem Land alt genug sein, um einen verbindlichen Vertrag zu schließen, oder die App mit Zustimmung eines Elternteils oder Vormunds nutzen.`,
      "Die App verbindet sich mit kompatiblen VELMO-Dashcams, verwaltet deren Aufnahmen und Einstellungen und bietet freiwillige Online-Dienste wie ein Konto, den Shop und den Kundensupport.",
    ),
    s(
      "2. Sichere und rechtmäßige Nutzung",
      "Bedienen Sie die App niemals während der Fahrt. Richten Sie die Kamera nur ein und sehen Sie Aufnahmen nur an, wenn das Fahrzeug sicher geparkt ist. Montieren Sie die Kamera so, dass sie weder die Sicht behindert noch Airbags beeinträchtigt.",
      "Sie sind für die rechtmäßige Verwendung der Aufnahmen verantwortlich: Achten Sie die Privatsphäre anderer, halten Sie die örtlichen Regeln für Aufnahmen im Fahrzeug und im Straßenverkehr ein und nutzen Sie die App oder unsere Dienste nicht, um anderen zu schaden, sie zu belästigen oder zu täuschen oder unsere Systeme zu stören.",
    ),
    s(
      "3. Konten",
      "Ein Konto ist freiwillig. Wenn Sie eines anlegen, machen Sie zutreffende Angaben, halten Sie Ihr Passwort geheim und informieren Sie uns über jede unbefugte Nutzung. Sie sind für die Vorgänge in Ihrem Konto verantwortlich.",
      "Wir können ein Konto, das gegen diese Bedingungen oder das Gesetz verstößt, sperren oder schließen, soweit zumutbar nach vorheriger Mitteilung. Sie können Ihr Konto jederzeit in der App löschen.",
    ),
    s(
      "4. Ihre Aufnahmen",
      "Aufnahmen, Fotos und GPS-Daten Ihrer Kamera gehören Ihnen; wir beanspruchen daran kein Eigentum. Wenn Sie Inhalte mit uns teilen, etwa in einem Support-Chat oder bei einer Aktion, erlauben Sie uns deren Nutzung nur für den Zweck, zu dem Sie sie geteilt haben, und wie in der Datenschutzerklärung beschrieben.",
      "Sichern Sie Aufnahmen, die Ihnen wichtig sind: Speicherkarten und Telefone können ausfallen, und das Formatieren einer Karte oder Löschen einer Datei lässt sich nicht rückgängig machen.",
    ),
    s(
      "5. Updates und Verfügbarkeit",
      "Wir können die App und die Kamera-Firmware aktualisieren, um Fehler zu beheben, die Sicherheit zu verbessern oder Funktionen hinzuzufügen. Folgen Sie bei einem Firmware-Update den Hinweisen auf dem Bildschirm und halten Sie die Kamera mit Strom versorgt; ein unterbrochenes Update kann die Kamera bis zu einer Reparatur unbrauchbar machen.",
      "Online-Dienste können sich ändern, für Wartungen pausieren oder eingestellt werden. Funktionen, die direkt zwischen App und Kamera arbeiten, hängen nicht von unseren Servern ab.",
    ),
    s(
      "6. Support und Haftung",
      "Wir leisten Support über die App mit angemessener Sorgfalt. Antworten des automatischen Assistenten können unvollständig oder falsch sein; lassen Sie wichtige Hinweise von einem Menschen bestätigen.",
      "Soweit gesetzlich zulässig, wird die App so bereitgestellt, wie sie ist, und wir haften nicht für mittelbare Schäden oder Folgeschäden oder für Aufnahmen, die durch Hardwaredefekte, Fehlbedienung oder unterbrochene Updates verloren gehen. Nichts in diesen Bedingungen schränkt Ihre Rechte aus zwingendem Verbraucherrecht oder unsere Haftung für Vorsatz, grobe Fahrlässigkeit oder Personenschäden ein.",
    ),
    s(
      "7. Änderungen dieser Bedingungen",
      "Wir können diese Bedingungen ändern, wenn sich die App, unsere Dienste oder das Recht ändern. Version und Gültigkeitsdatum stehen oben auf dieser Seite. Über wesentliche Änderungen informieren wir Sie in der App, bevor sie wirksam werden; wenn Sie nicht einverstanden sind, können Sie die Dienste nicht mehr nutzen und Ihr Konto löschen.",
      `Es gilt das Recht am Geschäftssitz des Anbieters, sofern das zwingende Recht Ihres Wohnsitzlandes Ihnen keinen weitergehenden Schutz gewährt. Kontakt: ${op.supportEmail}.`,
    ),
  ],
};

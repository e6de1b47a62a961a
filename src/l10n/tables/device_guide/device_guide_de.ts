import type { TextTable } from "../../translation_table";

export const deviceGuideDe: TextTable = {
  "deviceGuide.navigationTitle": "App entdecken",
  "deviceGuide.navigationBody":
    "Über die untere Leiste öffnen Sie Shop, Album, Gerät, Support und Ich. Ihre Geräte verwalten Sie unter „Ich“.",
  "deviceGuide.mapVehicleTitle": "Fahrzeugsymbol auf der Karte",
  "deviceGuide.mapVehicleBody":
    "Legen Sie fest, wie Ihr Fahrzeug auf der Karte angezeigt wird. Die Einstellungen der Dashcam ändern sich dadurch nicht.",
  "deviceGuide.lockOneShotBody":
    "Die aktuelle Aufnahme vor dem Überschreiben durch die Loop-Aufnahme schützen. Nach dem Schützen kann der Schutz dieser Aufnahme in der App nicht mehr aufgehoben werden.",
  "deviceGuide.nameTitle": "Gerät benennen",
  "deviceGuide.nameBody":
    "Tippen Sie auf den Gerätenamen oder den Stift, um den Spitznamen in der App zu ändern.",
  "deviceGuide.sdCardTitle": "Speicherkarte",
  "deviceGuide.sdCardBody":
    "Hier sehen Sie Status und Kapazität der Karte oder öffnen die Formatierungsoption. Beim Formatieren werden die Dateien auf der Karte gelöscht.",
  "deviceGuide.fullscreenTitle": "Liveansicht im Vollbild",
  "deviceGuide.fullscreenBody":
    "Die Liveansicht vergrößern. Mit „Zurück“ kehren Sie zur Geräteseite zurück.",
  "deviceGuide.photoTitle": "Foto aufnehmen",
  "deviceGuide.photoBody":
    "Lassen Sie die Dashcam ein Foto aufnehmen und sehen Sie es sich dann im Dashcam-Album an.",
  "deviceGuide.lockTitle": "Aktuelle Aufnahme schützen",
  "deviceGuide.lockBody":
    "Die aktuelle Aufnahme vor dem Überschreiben durch die Loop-Aufnahme schützen. Ob der Schutz hier wieder aufgehoben werden kann, hängt vom Gerät ab.",
  "deviceGuide.audioTitle": "Tonaufnahme",
  "deviceGuide.audioBody":
    "Schalten Sie die Tonaufnahme der Dashcam ein oder aus. Die Lautstärke der Liveansicht auf Ihrem Smartphone wird dadurch nicht gesteuert.",
  "deviceGuide.audioUnavailableBody":
    "Diese Schaltfläche ist grau, weil das verbundene Gerät keine Steuerung der Tonaufnahme in der App bietet.",
  "deviceGuide.disconnectTitle": "Gerät trennen",
  "deviceGuide.disconnectBody":
    "Die App von der Dashcam trennen. Verbinden Sie sich erneut, wenn Sie sie wieder ansehen möchten.",
  "deviceGuide.albumTitle": "Dashcam-Album",
  "deviceGuide.albumBody":
    "Videos und Fotos der Dashcam ansehen oder herunterladen. Die Liveansicht wird beim Durchsuchen pausiert und bei Ihrer Rückkehr fortgesetzt.",
  "deviceGuide.settingsTitle": "Geräteeinstellungen",
  "deviceGuide.settingsBody":
    "Öffnen Sie hier die Einstellungen, um die verfügbaren Optionen Ihres Geräts anzupassen.",
  "deviceGuide.recordingTitle": "Aufnahme steuern",
  "deviceGuide.recordingBody":
    "Diese Schaltfläche stoppt eine laufende Aufnahme oder startet eine gestoppte. Das bloße Ansehen des Livebilds startet keine Aufnahme.",
  "deviceGuide.lensesTitle": "Kameraansicht wechseln",
  "deviceGuide.lensesBody": "Wählen Sie aus den Kameraansichten, die Ihr verbundenes Gerät bietet.",
  "deviceGuide.supportTitle": "Hilfe, wenn Sie sie brauchen",
  "deviceGuide.supportBody":
    "Öffnen Sie den Support, um mit unserem Team zu sprechen oder schnelle KI-Antworten aus der Wissensdatenbank zu erhalten. Eine Internetverbindung ist erforderlich.",
  "deviceGuide.skip": "Überspringen",
  "deviceGuide.next": "Weiter",
  "deviceGuide.back": "Zurück",
  "deviceGuide.done": "Verstanden",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "Support kontaktieren",
  "deviceGuide.aiAction": "KI fragen",
};

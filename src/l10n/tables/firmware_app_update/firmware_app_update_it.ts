import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateIt: TextTable = {
  "firmware.manualDisconnectRequired":
    "Il telefono è ancora connesso al Wi-Fi della dashcam. Disconnettiti dalle impostazioni Wi-Fi per consentire alla dashcam di installare l’aggiornamento, poi torna qui.",
  "firmware.checkInstalledVersion": "Controlla versione installata",
  "firmware.manualReconnectGuide":
    "Dopo il riavvio della dashcam, connettiti a {ssid} nelle impostazioni Wi-Fi dell’iPhone, poi torna qui per controllare la versione installata.",
  "firmware.connectForTransfer": "Connessione al Wi-Fi della dashcam per il trasferimento…",
  "appUpdate.new": "NUOVO",
  "appUpdate.notesUnavailable": "Le note di rilascio non sono ancora disponibili nella tua lingua.",
  "appUpdate.check": "Cerca aggiornamenti dell’app",
  "appUpdate.autoUpdateGuide": "Aggiornamenti automatici",
  "appUpdate.autoUpdateIos":
    "Apri Impostazioni > App > App Store e attiva Aggiornamenti app. Se App Store compare direttamente in Impostazioni, aprilo da lì. L’impostazione vale per tutte le app dell’App Store.",
  "appUpdate.autoUpdateAndroid":
    "Nella pagina di VELMO Dash Cam su Google Play, tocca ⋮ in alto a destra e attiva Abilita aggiornamento automatico.",
  "appUpdate.openGooglePlay": "Apri Google Play",
  "appUpdate.title": "Nuova versione dell’app disponibile",
  "appUpdate.now": "Aggiorna ora",
  "appUpdate.latest": "Stai usando la versione più recente.",
  "appUpdate.error": "Impossibile cercare aggiornamenti dell’app. Riprova più tardi.",
  "appUpdate.openError": "Impossibile aprire il link di aggiornamento.",
};

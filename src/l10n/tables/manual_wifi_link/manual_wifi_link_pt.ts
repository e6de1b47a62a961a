import type { TextTable } from "../../translation_table";

export const manualWifiLinkPt: TextTable = {
  "wifi.manualConnectionLink":
    "Não encontra o seu dispositivo? Conecte-se nas configurações de Wi-Fi",
};

/** The rider's words for an engine failure code, with microphone permission given; first match wins. */
export function voiceErrorMessage(code: string): string {
  // The labels and fragments below are compared with the lower-cased code, so they must be written
  // in lower case: "WAKE_STORAGE_FULL" finds "wake_storage_full". The messages that quote the code
  // use it as received.
  const lower = code.toLowerCase();
  switch (lower) {
    case "wake_download_failed":
      return "Le modèle français n’a pas pu être téléchargé. Vérifie Internet, garde Kavro ouvert et réessaie.";
    case "wake_storage_full":
      return "Libère au moins 250 Mo sur le téléphone pour installer le modèle français.";
    case "offline_command_model_missing":
      return "Le modèle français hors ligne manque sur ce téléphone. Connecte-toi une fois à Internet et réactive les commandes vocales pour le télécharger.";
    case "offline_command_unavailable":
      return "Le moteur de commandes hors ligne n’est pas prêt. Relance complètement Kavro après la mise à jour, puis réessaie.";
    case "offline_command_microphone_failed":
      return "Le moteur hors ligne ne reçoit pas le micro. Vérifie le micro du casque et qu’une autre application ne l’utilise pas.";
  }
  // Has to stay after the switch: "wake_download_failed" also begins with "wake_" and would lose
  // its own message here.
  if (lower.startsWith("wake_")) {
    return "L’écoute locale n’a pas pu démarrer. Relance complètement Kavro après cette mise à jour, puis réessaie. Vérifie qu’une autre application n’utilise pas le micro.";
  }
  if (lower.includes("language") || lower.includes("locale")) {
    return `Micro autorisé, mais le moteur vocal refuse la langue demandée (${code}).`;
  }
  // Accepts the code form with underscores as well as the plain wording with spaces.
  if (lower.includes("recognizer_not_available") || lower.includes("recognition not available")) {
    return "Micro autorisé, mais Android ne trouve pas de service de reconnaissance vocale actif. Vérifie ou mets à jour le service vocal du téléphone.";
  }
  // Anything unmatched ends here with its code quoted; an empty code shows as "()".
  return `Micro autorisé, mais le moteur vocal Android a renvoyé (${code}).`;
}

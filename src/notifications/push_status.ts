/** The push switch's state as the settings pages word it. */
export function pushStatusText(ready: boolean, enabled: boolean, linkPending: boolean): string {
  if (!ready) return "Configuration Firebase à terminer";
  if (!enabled) return "Notifications système désactivées sur ce téléphone";
  if (linkPending) return "Autorisation accordée · liaison au compte en attente";
  return "Notifications autorisées sur ce téléphone";
}

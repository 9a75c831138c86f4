/*
 * Shows the static help for voice commands: rules for speaking, the example phrases in titled
 * cards, then what happens without a network and after a vocal stop. One table of groups feeds
 * both the cards and the page's test, which runs each phrase through the command grammar and
 * expects the group's title back. The component takes no props and keeps no state, so changing an
 * example means changing the table. The rules in the surrounding paragraphs are plain prose that
 * those tests don't read.
 */
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { SettingsScaffold } from "../app/settings_widgets.tsx";

/** The example phrases by group; every one is accepted by the command grammar. */
export const VOICE_COMMAND_EXAMPLES: readonly {
  /**
   * Doubles as card heading and React key, so two groups can't share a title. For a danger group
   * it must be spelled exactly as the label `reportType` returns: "Il pleut" gives "Pluie". The
   * recording and alert-answer titles are compared with literals in the page's test, typographic
   * apostrophe included.
   */
  readonly title: string;
  /**
   * Unique within a group, since the phrase is its own React key. Stored without the « » marks,
   * which the rendering adds. Accents and apostrophes can stay in proper French because the parser
   * folds them: "Arrête d’enregistrer" is matched as "arrete d enregistrer".
   */
  readonly examples: readonly string[];
}[] = [
  {
    title: "Enregistrement",
    examples: [
      "Commence l’enregistrement",
      "Démarre l’enregistrement",
      "Enregistre la balade",
      "Commence à enregistrer",
      "Arrête l’enregistrement",
      "Stoppe l’enregistrement",
      "Arrête d’enregistrer",
    ],
  },
  { title: "Radar", examples: ["Signale un radar", "Il y a un contrôle de vitesse"] },
  { title: "Police", examples: ["Signale la police", "Je vois des gendarmes"] },
  { title: "Accident", examples: ["Déclare un accident", "Il y a une collision"] },
  { title: "Travaux", examples: ["Signale des travaux", "Attention, chantier"] },
  { title: "Objet sur la chaussée", examples: ["Ajoute un obstacle sur la route", "Je vois des débris"] },
  { title: "Nid-de-poule", examples: ["Signale un nid-de-poule", "Il y a un trou dans la chaussée"] },
  {
    title: "Route dangereuse",
    examples: ["Signale une route dangereuse", "Il y a des gravillons", "Ça glisse"],
  },
  { title: "Pluie", examples: ["Signale de la pluie", "Il pleut", "Il y a une averse"] },
  { title: "Boue sur la route", examples: ["Signale de la boue", "La route est boueuse"] },
  { title: "Autre danger", examples: ["Signale un autre danger"] },
  {
    title: "Répondre à l’alerte affichée",
    examples: [
      "Toujours là",
      "Oui, elle est toujours là",
      "Je confirme",
      "N’est plus là",
      "Non, elle n’est plus là",
      "Elle a disparu",
    ],
  },
];

/** "Commandes vocales": how to speak to Kavro, with examples. */
export function VoiceCommandHelpPage() {
  // The 8 seconds, the wake phrase and the accepted verbs are written out here, not read from the
  // voice code, so a change there needs the same change in this text. The verbs quoted are a
  // subset: the grammar's report prefix also takes forms such as "rapporte".
  return (
    <SettingsScaffold title="Commandes vocales">
      <Paper
        elevation={0}
        sx={{ p: 2, borderRadius: 3, bgcolor: "primary.main", color: "primary.contrastText" }}
      >
        <Typography>
          En mode Pilote, active le micro. Dis « Salut pilote », attends le bip et le micro prêt, puis
          prononce une commande. Tu as 8 secondes pour commencer. Une commande à la fois ; l’écoute est
          suspendue pendant la Radio.
        </Typography>
      </Paper>
      <Typography variant="body2" color="text.secondary">
        « Signale », « signal », « déclare », « ajoute » et « indique » sont acceptés. Tu peux aussi décrire
        directement le danger. Le moteur doit fournir une phrase finale ; le bruit et le casque peuvent
        changer la transcription.
      </Typography>
      <Typography variant="body2" color="text.secondary">
        Le mot d’activation et la commande sont reconnus sur l’appareil, sans Internet, après le premier
        téléchargement du français ; sans reconnaissance sur l’appareil, les commandes vocales restent
        indisponibles. La lecture de la carte et le partage avec les autres motards peuvent encore nécessiter
        une connexion.
      </Typography>
      {VOICE_COMMAND_EXAMPLES.map((group) => (
        <Paper key={group.title} variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
          <Typography component="h2" sx={{ fontWeight: 700, mb: 0.5 }}>
            {group.title}
          </Typography>
          {group.examples.map((example) => (
            <Typography key={example} variant="body2">
              « {example} »
            </Typography>
          ))}
        </Paper>
      ))}
      <Typography variant="body2" color="text.secondary">
        Sans réseau, seuls les nouveaux dangers acceptés sont conservés en attente de partage sur ce
        téléphone. Kavro réessaie avec ton compte lorsque la connexion revient, pendant qu’elle peut
        fonctionner ; si elle est fermée, à sa prochaine ouverture. Les votes « Toujours là » ou « N’est plus
        là » ne sont pas différés.
      </Typography>
      <Typography variant="body2" color="text.secondary">
        L’arrêt vocal conserve la sortie et garde le mode Pilote ouvert. Le récapitulatif est disponible dans
        Mes trajets. Démarrer le mode Pilote, lancer un guidage et supprimer une sortie restent des actions
        manuelles.
      </Typography>
    </SettingsScaffold>
  );
}

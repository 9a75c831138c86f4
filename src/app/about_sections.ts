/*
 * Holds the text of the About page as plain data: an ordered list of sections, each pairing an
 * icon and an accent colour with a title and its paragraphs in French. There is no logic and no
 * state. The list is built once, when the module is first imported, and a page walks it from top
 * to bottom, so array order is reading order for both sections and points. Delays, limits and
 * distances quoted in the sentences are typed by hand and not read from the code that applies
 * them, so a change of behaviour elsewhere has to be copied into the text here.
 */
import type { ComponentType } from "react";
import {
  GroupsIcon,
  HeadsetMicIcon,
  MapIcon,
  PersonIcon,
  RouteIcon,
  TwoWheelerIcon,
  WarningIcon,
} from "../ui/icons.tsx";

/**
 * First of the two accents shared by the sections, an opaque six-digit hex colour that works out
 * as rgb(118, 85, 201). It marks the map, rides, Radio and motorcycle sections. Both accents must
 * stay declared above the list: the list reads them while the module loads, and a `const` read
 * before its declaration throws a ReferenceError, which would make the import itself fail.
 */
export const ABOUT_VIOLET = "#7655C9";
/**
 * Second accent, rgb(239, 118, 47), used by the alerts, community and account sections. The
 * colours do not strictly alternate: Radio and the motorcycle section follow each other and are
 * both violet. Each entry therefore names its colour explicitly. Deriving it from the index, even
 * for violet and odd for orange, would turn the motorcycle section at index 5 orange and the
 * account section at index 6 violet.
 */
export const ABOUT_ORANGE = "#EF762F";

/**
 * Shape of one section. All four fields are required, so an entry added without an icon or an
 * accent fails to compile instead of showing up half empty. The `readonly` marks are checked by
 * the compiler only and nothing is frozen at run time. Since every importer receives the same
 * objects, a cast that writes to one would change the section for all of them until the app
 * reloads. Build a new object when a page needs a variant.
 */
export interface AboutSection {
  /**
   * The component itself, not a rendered element, so the page decides where and how to draw it,
   * for example `<section.icon sx={{ color: section.accent }} />`. Storing a component keeps this
   * a plain `.ts` module without JSX. The type accepts function and class components alike, as
   * long as they can be rendered with nothing more than an optional `sx`; an icon that needs
   * another prop is refused here. `object` is wide, so a misspelt style key inside `sx` is not
   * caught by this type.
   */
  readonly icon: ComponentType<{ sx?: object }>;
  /**
   * Heading of the section. The seven titles in the list all differ, which lets a page use them as
   * React keys; keep a new one distinct, because two siblings with the same key make React mix
   * them up. The apostrophes in these texts are the typographic ’, so a search or a test that
   * types a straight ' will not match them.
   */
  readonly title: string;
  /**
   * Any string is accepted, so the compiler does not hold an entry to the two constants above. Use
   * one of them all the same: a literal typed directly into an entry would stay behind when the
   * shared colour changes.
   */
  readonly accent: string;
  /**
   * One string per paragraph, shown in array order. The strings carry no markup: the web address
   * in the fixed radar text and the arrows in the settings paths are ordinary characters, and
   * become links or icons only if the page that draws them does that work. The length varies from
   * one point for Radio to eight for the community, so a layout cannot count on a fixed number.
   * Some facts are told in more than one section, such as location sharing being off until chosen
   * (community and account) and voice commands pausing during Radio (alerts and account); edit
   * those places together.
   */
  readonly points: readonly string[];
}

/** What each feature does and where it stops today, as the About page tells it. */
export const ABOUT_SECTIONS: readonly AboutSection[] = [
  {
    icon: MapIcon,
    title: "Carte et navigation",
    accent: ABOUT_VIOLET,
    points: [
      "Choisis la carte 2D ou la vue Pilote en perspective avec le bouton rond orange Démarrer, centré sur la carte au-dessus de la barre de navigation. Ce bouton n’apparaît que sur l’accueil de la carte 2D et ouvre le Pilote sans lancer d’enregistrement ni de guidage. La flèche reste au centre, pointée vers le haut, pendant que la carte avance et tourne avec toi ; à l’arrêt, elle garde sa dernière direction. Les bâtiments restent à plat.",
      "L’application reste en portrait hors Pilote. La vue Pilote autorise aussi le paysage, avec des commandes adaptées et un bouton Signaler moins large.",
      "Kavro peut guider le suivi d’une sortie enregistrée, d’un trajet partagé ou d’un fichier GPX, avec les prochaines directions et leur distance.",
      "Si tu es loin du tracé, Kavro peut calculer un raccord routier vers celui-ci. Ce guidage est encore un prototype et dépend d’un service de calcul externe, qui peut être indisponible.",
      "Dans Paramètres → Carte, le style Kavro - light propose une palette lavande douce, des routes violettes et des grands axes orange. Il utilise les données OpenFreeMap et s’applique aussi aux aperçus des trajets. Le mode nuit automatique conserve sa carte Fiord bleutée.",
      "La carte existe en couleur ou en noir et blanc. La position et la vitesse viennent du GPS du téléphone. En Pilote, la position peut être recalée sur une route ou un chemin chargé par la carte ; Kavro garde le GPS quand plusieurs routes sont possibles ou que les données manquent. La précision dépend du téléphone et du signal, et le recalage ne garantit ni la bonne route ni le bon niveau d’un pont.",
    ],
  },
  {
    icon: WarningIcon,
    title: "Alertes entre motards",
    accent: ABOUT_ORANGE,
    points: [
      "Les radars fixes du ministère de l’Intérieur sont intégrés : 3 267 installations issues de la « Liste des radars fixes en France » du portail national des données ouvertes (https://www.data.gouv.fr/datasets/liste-des-radars-fixes-en-france), copie du 21 septembre 2025, sous Licence Ouverte 2.0. Ils restent disponibles sans réseau, sont permanents et ne demandent pas de confirmation de la communauté. Cette liste n’est pas en temps réel et Kavro n’est pas une application officielle du ministère. Zoome pour voir les radars et les alertes d’un secteur : ils sont masqués en vue éloignée. En Pilote, les annonces dépendent de la proximité GPS, sans connaître le sens du contrôle ni savoir si le radar concerne la route empruntée.",
      "En mode Pilote, signale la police, un radar, un accident, des travaux, un objet sur la chaussée, un nid-de-poule, une route dangereuse, de la pluie, de la boue ou un autre danger. En 2D, leurs marqueurs restent visibles, sans bouton Signaler, bannière ni demande de confirmation.",
      "Les alertes communautaires sont partagées avec les utilisateurs connectés, qui peuvent les confirmer ou les déclarer disparues. Police, accident, objet sur la chaussée, boue, autre danger et pluie expirent 24 h après leur création ou la dernière confirmation « Toujours là », chaque confirmation relançant ce délai. Travaux, nids-de-poule, routes dangereuses et radars communautaires restent 60 jours. Trois comptes distincts peuvent en retirer une plus tôt. Sans connexion, les nouveaux signalements attendent d’être partagés, dans la limite de leur durée de validité.",
      "Pluie : le diamètre du secteur, de 1 à 10 km, se choisit dans Paramètres → Alertes routières (2 km par défaut). Quelques petits nuages et gouttes fixes sont répartis dans le secteur visible selon sa taille et la place disponible, sans cercle coloré ni animation, et représentent tous un seul signalement. Une bannière donne le diamètre approximatif, prévient à l’approche et permet de confirmer la pluie ou son absence sans masquer la carte en Pilote. La zone est approximative et déclarée par un motard : ce n’est pas une prévision météo.",
      "Le bouton micro en bas à droite du Pilote lance une seule commande vocale directe : touche-le, attends le bip, puis dis par exemple « Signale un accident », sans phrase de réveil. Cette écoute ponctuelle s’arrête après la commande ou son délai et ne change pas le réglage d’écoute « Salut pilote ». Sa fenêtre suit les thèmes clair et sombre. Les commandes sont en pause pendant Radio.",
      "Kavro peut annoncer les prochaines manœuvres pendant le suivi d’un trajet et les alertes proches en mode Pilote. Les annonces se règlent dans les paramètres et se contrôlent aussi avec le bouton volume.",
    ],
  },
  {
    icon: RouteIcon,
    title: "Sorties et fichiers GPX",
    accent: ABOUT_VIOLET,
    points: [
      "Enregistre une sortie, puis retrouve sa distance, sa durée, ses vitesses moyenne et maximale et son tracé sur la carte. Le tracé utilise la même position que le guidage du Pilote et garde les virages reconnus. Une coupure du GPS découpe le tracé en segments, sans inventer la partie manquante ni sa distance.",
      "Tu peux gérer tes sorties, ajouter une description et des photos, exporter un GPX ou ouvrir un GPX pour en voir l’aperçu et le suivre dans Kavro.",
      "Les sorties sauvegardées dans ton compte sont récupérées après connexion. Le bouton Actualiser de Mes trajets permet de les recharger ; les trajets privés gardent leur visibilité privée.",
      "Dans Mes trajets et les trajets partagés, une grande carte montre les sorties avec une couleur par parcours. Fais glisser la liste vers le haut pour la déplier sur toute la page ; le petit bouton carte ramène à la même vue. Les fiches de la liste gardent leur aperçu du tracé.",
      "Depuis le détail de ta sortie, Modifier permet de lui donner un titre, une description et des photos. Le titre est conservé dans ton compte, les partages et le GPX ; la date reste une information secondaire.",
      "Les filtres en plein écran proposent un calendrier pour choisir un jour ou une période selon la date de la sortie, avec les raccourcis Aujourd’hui, 7 derniers jours et Ce mois-ci, ainsi que la distance, la durée, les boucles, les allers-retours et les allers simples, et Route, Chemins / mixte et Sans autoroute. Les formes sont estimées d’après le tracé et les types de route demandent une analyse suffisante de la carte. Les filtres ne recalculent pas l’itinéraire et ne garantissent pas un accès légal à moto.",
      "Une sortie peut être publiée dans la communauté ou partagée par un lien privé. Les notes communautaires sont données avec des étoiles.",
    ],
  },
  {
    icon: GroupsIcon,
    title: "Communauté et amis",
    accent: ABOUT_ORANGE,
    points: [
      "La communauté rassemble les actualités publiées par les motards : textes, photos, liens vidéo et sorties partagées. Les filtres Tout, Balades, Photos et Vidéos trient les publications chargées. Une publication peut être aimée, ouverte en grand et commentée.",
      "Dans l’onglet Amis du fil, tu retrouves uniquement les publications et les sorties que tes amis ont partagées. La recherche de parcours reste accessible séparément.",
      "Depuis Explorer les trajets, retrouve sur la carte les parcours publics ou ceux de tes amis. Cherche une ville, un code postal ou un département français, puis filtre par date, distance et durée. Déplacer ou zoomer la carte charge les sorties de la zone affichée après le geste, en gardant les filtres. La recherche de lieu sélectionne les parcours qui partent du secteur choisi.",
      "La barre de recherche de la communauté trouve des motards par pseudo, des Pages et des Clubs. Depuis un résultat ou le nom d’une publication, vois l’identité publique, la moto si elle est renseignée et les publications visibles, puis envoie ou accepte une demande d’ami. Les trajets privés et les informations d’entretien restent privés.",
      "Dans une publication, tape @ suivi d’au moins deux caractères d’un pseudo et choisis la personne à mentionner, jusqu’à dix ; les mentions choisies ouvrent le profil. Les liens web du texte sont cliquables et s’ouvrent dans une fenêtre de navigation intégrée.",
      "Les Pages suivent l’actualité d’une association, d’un créateur ou d’un professionnel de la moto, publiée par le propriétaire et les gestionnaires sous le nom et la photo de la Page. Les Clubs réunissent des membres autour de leurs sorties et de leurs échanges, en public ou en privé (une demande d’adhésion est à accepter pour les clubs privés). Chaque espace a sa présentation, sa couverture et ses règles.",
      "Le filtre Suivis rassemble les publications des Pages suivies et des Clubs rejoints. Un espace se crée depuis Pages ou Clubs, avec du texte, des photos, un lien vidéo ou une sortie déjà publique. Le propriétaire et les gestionnaires gèrent les membres et peuvent retirer un contenu, sans réécrire les publications des autres. Une sortie publique reste publique, même jointe dans un club privé.",
      "Le partage de position est facultatif et désactivé par défaut. Tu choisis tes amis uniquement ou tous les motards de l’application à proximité. Les positions sont actualisées environ toutes les 15 secondes autour de la zone affichée (10 km au maximum) et ne sont plus visibles après 45 secondes sans mise à jour.",
    ],
  },
  {
    icon: HeadsetMicIcon,
    title: "Radio",
    accent: ABOUT_VIOLET,
    points: [
      "Crée ou rejoins un salon vocal avec un code ou un QR code, invite tes amis, active ou coupe ton micro. Dans le salon, le bouton QR affiche et partage son code. Depuis Radio, scanne un QR code avec l’appareil photo ou choisis une image dans les photos ou les fichiers. Le nom du salon s’affiche avant de confirmer et le micro est coupé à l’entrée. Radio sert uniquement à la voix, sans messages écrits.",
    ],
  },
  {
    icon: TwoWheelerIcon,
    title: "Ma moto et son entretien",
    accent: ABOUT_VIOLET,
    points: [
      "Depuis ton compte, ajoute ou modifie ta moto dans une page dédiée : photo avec aperçu, marque, modèle, année facultative et kilométrage actuel. Tu peux choisir la photo dans la galerie ou les fichiers du téléphone.",
      "Garde un historique des vidanges, changements de pneus, révisions, réparations et autres interventions, avec la date, le kilométrage et une note facultative.",
      "La photo et l’historique d’entretien sont privés. La marque et le modèle peuvent apparaître sous ton pseudo dans les publications du Fil.",
    ],
  },
  {
    icon: PersonIcon,
    title: "Compte et confidentialité",
    accent: ABOUT_ORANGE,
    points: [
      "La cloche de l’accueil rassemble les demandes d’amis, les invitations Radio, les sorties publiées par tes amis, les J’aime sur tes publications ou commentaires, les nouveaux commentaires et réponses, et les commentaires sur tes sorties. Les non lues sont signalées. Tu peux les ouvrir, tout marquer comme lu, en supprimer une ou vider la liste après confirmation (cela n’efface ni les sorties ni les invitations). L’historique appartient à ton compte et reste disponible même sans les notifications système d’Android, une fois le centre activé sur le serveur.",
      "À la première ouverture, Kavro demande le micro et, sur un téléphone Android configuré, les notifications, avant les six pages de présentation. Un refus laisse l’application utilisable et se modifie dans les réglages. Autoriser le micro ne lance aucune écoute : les commandes vocales et Radio s’activent séparément. Ensuite, connecte-toi ou crée un compte ; une session connectée est conservée.",
      "À l’inscription, les liens vers la politique de confidentialité et les conditions d’utilisation permettent de les consulter. Les deux cases doivent être validées avant la création du compte. Cela n’active pas automatiquement le GPS, le micro, les notifications ou le partage de position.",
      "Quand tu es connecté, tes sorties sont sauvegardées en privé sur ton compte pour les retrouver sur le site. Elles ne sont publiées dans la communauté que si tu choisis de les partager.",
      "Le partage de position doit être activé volontairement. Les trajets ne sont publiés dans la communauté que lorsque tu choisis de les partager.",
      "Les paramètres regroupent Carte, Apparence, Alertes routières, Notifications, Options vocales, Partage de position et À propos et assistance. Cette dernière page propose Signaler un bug et Proposer une amélioration, qui ouvrent un formulaire privé : catégorie, titre, description et une capture facultative de 8 Mo au maximum. Le message est lié à ton compte et n’apparaît pas dans le fil. Seuls le système du téléphone (Android ou iPhone) et sa version sont ajoutés, sans position GPS ni journal. Il n’y a pas encore de réponse ni de suivi dans l’application.",
      "La connexion se fait par e-mail. Les commandes vocales fonctionnent en Pilote après l’activation du micro : dis « Salut pilote », attends le bip et la vibration, puis la commande (par exemple « Signale un radar », « Commence l’enregistrement », « Arrête l’enregistrement »). Tu as 8 secondes pour commencer une fois le micro prêt, et une courte pause marque la fin de la phrase. La réponse indique si la commande a été prise en compte. Un enregistrement en cours n’est pas relancé ; l’arrêter à la voix garde la vue Pilote et conserve la sortie dans Mes trajets. Les réglages proposent une page d’exemples, une annonce de test et le choix du micro, le micro par défaut de l’appareil restant le choix initial. La phrase de réveil et la commande sont reconnues sur l’appareil par sa reconnaissance vocale, après le premier téléchargement du français (demandé par Kavro dans un navigateur, fait par le système sur Android), sans Internet ensuite et sans que le son quitte l’appareil ; là où cette reconnaissance sur l’appareil manque, les commandes vocales restent indisponibles. Sans commande dans les 8 secondes, l’écoute revient à l’attente locale. Un nouveau danger accepté sans réseau est gardé sur le téléphone avec son lieu et son heure d’observation, affiché en attente jusqu’à son partage, puis renvoyé avec le même compte quand la connexion revient et que l’application peut fonctionner (à la prochaine ouverture si elle a été fermée). Les votes « Toujours là » et « N’est plus là » ne sont pas différés. Démarrer et arrêter un enregistrement restent locaux ; la carte et les autres services connectés peuvent encore demander Internet. L’écoute est suspendue pendant Radio et quand une autre application est ouverte. L’écoute écran verrouillé et le micro du casque Bluetooth ne sont pas encore disponibles : verrouiller le téléphone suspend l’écoute. Écran éteint, le dessin de la carte et du tracé est suspendu pendant que l’enregistrement GPS continue, et les alertes vocales sont cherchées autour de la position GPS récente. Aucun son ni texte entendu n’est enregistré. Sur Android, les notifications se règlent à la première ouverture ou dans les paramètres (invitations Radio, demandes d’amis, nouvelles sorties publiées par tes amis, J’aime, commentaires et réponses, une fois activées sur le serveur). Elles ouvrent l’invitation, la demande ou le détail de la sortie sans accepter de demande ni lancer de sortie. Les sorties privées et les simples modifications d’une sortie ne déclenchent aucune notification. Les catégories Invitations Radio, Demandes d’amis, Sorties de tes amis, J’aime et Commentaires se règlent séparément une fois le serveur activé ; ces choix sont partagés par tes appareils et l’historique de la cloche reste disponible. Les notifications sur iPhone restent à terminer.",
    ],
  },
];

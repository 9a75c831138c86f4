/*
 * Holds the introduction's content as plain data, apart from the page that draws it. The page maps
 * over the list twice, once for the slides and once for the dots, and takes its page count from
 * the list's length. The accent is not stored with a slide: it is worked out from the slide's
 * position, so moving an entry can change its colour.
 */
import type { ReactElement } from "react";
import {
  GroupsIcon,
  HeadsetMicIcon,
  NavigationIcon,
  RouteIcon,
  TwoWheelerIcon,
  WarningIcon,
} from "../ui/icons.tsx";

/** One slide of the introduction. */
export interface Introduction {
  /**
   * Drawn with an inherited font size, so the slide's panel sets it at 72 px. The colour comes
   * from the accent too, unless the icon sets its own, as the amber warning does.
   */
  readonly icon: ReactElement;
  /** The title's two lines. */
  readonly title: readonly [string, string];
  readonly body: string;
  /**
   * Each text is also the React key of its list item, so a slide cannot hold the same point twice.
   */
  readonly points: readonly string[];
  /**
   * Drawn last, below the points, in the secondary text colour.
   */
  readonly note: string;
}

/**
 * Shown in this order. The two title lines joined by a space are the React key of both slide and
 * dot, so no two slides may share a title. Adding or removing an entry moves the last page, where
 * the button enters the app, without a change in the page's code.
 */
export const INTRODUCTIONS: readonly Introduction[] = [
  {
    icon: <NavigationIcon fontSize="inherit" />,
    title: ["Ta route,", "ton rythme."],
    body: "Kavro accompagne tes balades à moto, avec une carte lisible et une communauté qui partage la même passion.",
    points: [
      "Explore librement la carte en 2D.",
      "Le bouton rond orange sur la Carte 2D, au-dessus de la barre de navigation, ouvre la vue Pilote en perspective.",
      "La vitesse et les grandes commandes restent à portée de main.",
    ],
    note: "Démarrer la vue Pilote ne lance ni l’enregistrement ni un guidage.",
  },
  {
    icon: <RouteIcon fontSize="inherit" />,
    title: ["Garde une trace", "de tes balades."],
    body: "Enregistre ta sortie en mode Pilote et retrouve ensuite son tracé, sa durée, sa distance et ses statistiques.",
    points: [
      "Ajoute une description et des photos à tes sorties.",
      "Importe ou télécharge un fichier GPX.",
      "Découvre, mets en favoris et suis les parcours partagés.",
    ],
    note: "Partager une sortie reste toujours ton choix.",
  },
  {
    icon: <WarningIcon fontSize="inherit" sx={{ color: "#FFB300" }} />,
    title: ["Préviens les autres", "motards."],
    body: "En mode Pilote, signale rapidement un danger et aide la communauté à garder les informations utiles à jour.",
    points: [
      "Travaux, accident, pluie, boue et autres dangers.",
      "Les marqueurs restent visibles en 2D, sans demande de réponse.",
      "En Pilote, confirme Toujours là ou N’est plus là.",
      "Active les annonces ou les commandes vocales si tu le souhaites.",
    ],
    note: "Les signalements viennent de la communauté : reste attentif à la route et manipule l’écran à l’arrêt.",
  },
  {
    icon: <GroupsIcon fontSize="inherit" />,
    title: ["Retrouve", "ta communauté."],
    body: "Le Fil rassemble les publications et les sorties moto. L’onglet Amis te rapproche des personnes que tu connais.",
    points: [
      "Partage des photos, un parcours ou un lien vidéo.",
      "Aime, commente et découvre les profils de tes amis.",
      "Choisis si tes amis voient ta position pendant la balade.",
    ],
    note: "Le partage de position est facultatif et s’active uniquement pendant une session Pilote, un enregistrement ou un suivi.",
  },
  {
    icon: <HeadsetMicIcon fontSize="inherit" />,
    title: ["La Radio,", "pour rouler ensemble."],
    body: "Crée un salon vocal ou rejoins tes amis pour parler pendant votre sortie.",
    points: [
      "Rejoins un salon avec son code ou un QR code.",
      "Invite tes amis et vois les participants.",
      "Coupe ton micro ou quitte le salon quand tu veux.",
    ],
    note: "La Radio nécessite une connexion Internet. Les commandes vocales sont suspendues pendant la conversation.",
  },
  {
    icon: <TwoWheelerIcon fontSize="inherit" />,
    title: ["Ta moto.", "Tes réglages."],
    body: "Complète ton profil, ajoute ta moto et garde les informations d’entretien au même endroit.",
    points: [
      "Photo, modèle, kilométrage et interventions sur ta moto.",
      "Carte, thème, son, voix et notifications à ton goût.",
      "Micro et notifications sont proposés au premier lancement ; le GPS reste demandé quand tu l’utilises.",
    ],
    note: "Crée ton compte ou connecte-toi pour entrer dans Kavro. Tu pourras modifier tes choix dans les paramètres.",
  },
];

/** The slide's accent: orange for odd slides, purple for even ones. */
export function introductionAccent(index: number): string {
  // The index counts from 0: the first slide gives 0 % 2 = 0 and is purple, the second gives 1 and
  // is orange. Both colours are fixed, whichever theme is shown, and keep the six-digit form the
  // slide needs to append an alpha.
  return index % 2 === 1 ? "#EF762F" : "#7655C9";
}

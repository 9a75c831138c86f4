/*
 * Draws the account tab from its props alone and keeps no state. It first picks one block for the
 * account, a notice or the signed-in card, then stacks it above a card of switches. Ride
 * statistics, sign-out and profile callbacks pass straight through to the signed-in card. A switch
 * reports the wanted value through its callback and moves once the parent hands the changed prop
 * back.
 */
import Box from "@mui/material/Box";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import type { AccountRideStats } from "./account_ride_stats.ts";
import { AccountCard } from "./account_ride_stats_card.tsx";
import type { AuthUser } from "./auth_session.ts";
import { SignedInCard } from "./signed_in_card.tsx";

export interface AccountPageProps {
  /**
   * Tested before the user: when false, the configuration notice is shown whatever the user is.
   */
  readonly backendConfigured: boolean;
  /**
   * With a configured backend, null shows the notice that the session has ended.
   */
  readonly user: AuthUser | null;
  /** Road alerts are shown on the map. */
  readonly showAlerts: boolean;
  readonly soundDemo: boolean;
  /** The statistics of the rides saved on this phone. */
  readonly stats: AccountRideStats;
  readonly onSignOut: () => void;
  /** A sign-out runs: its button is disabled and says so. */
  readonly signingOut?: boolean;
  /**
   * Passed on to the signed-in card; the page itself does not call it.
   */
  readonly onProfileChanged?: () => void;
  /** Opens the rider's motorcycle page from the signed-in card. */
  readonly onOpenMotorcycle?: () => void;
  readonly onShowAlertsChanged: (value: boolean) => void;
  readonly onSoundDemoChanged: (value: boolean) => void;
}

/** The "Compte" tab: the account's state, the signed-in card, and the page's switches. */
export function AccountPage(props: AccountPageProps) {
  const { backendConfigured, user } = props;
  // Exactly one of the branches below fills this. The null test must come before the last branch,
  // since the signed-in card is given a user that is not null.
  let account: ReactNode;
  if (!backendConfigured)
    account = <NoticeCard text="Connexion en attente de la configuration locale Supabase." />;
  else if (user === null) account = <NoticeCard text="Session terminée. Reconnexion nécessaire." />;
  else
    account = (
      <SignedInCard
        user={user}
        stats={props.stats}
        onSignOut={props.onSignOut}
        signingOut={props.signingOut ?? false}
        onProfileChanged={props.onProfileChanged}
        onOpenMotorcycle={props.onOpenMotorcycle}
      />
    );
  // The section takes the full height and scrolls its own content. The bottom padding adds the
  // device's safe-area inset to 88px, so an inset of 34px leaves 122px under the last card.
  return (
    <Box
      component="section"
      aria-label="Compte"
      sx={{ height: "100%", overflowY: "auto", px: 2, pt: 2, pb: "calc(88px + env(safe-area-inset-bottom))" }}
    >
      <Box sx={{ maxWidth: 560, mx: "auto", display: "flex", flexDirection: "column", gap: 2 }}>
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
            Compte
          </Typography>
          <Typography color="text.secondary">
            Ton profil, tes statistiques et les réglages de ton compte.
          </Typography>
        </Box>
        {account}
        <AccountCard>
          <SwitchRow
            label="Afficher les alertes"
            checked={props.showAlerts}
            onChange={props.onShowAlertsChanged}
          />
          <SwitchRow
            label="Option son (démo)"
            checked={props.soundDemo}
            onChange={props.onSoundDemoChanged}
          />
        </AccountCard>
      </Box>
    </Box>
  );
}

/**
 * Uses the same frame as the switches, so a notice fits in the place of the signed-in card.
 */
function NoticeCard({ text }: { text: string }) {
  return (
    <AccountCard>
      <Typography>{text}</Typography>
    </AccountCard>
  );
}

function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  /**
   * Receives the new position itself, not the change event.
   */
  onChange: (value: boolean) => void;
}) {
  // The row is a label element, so a tap on the text also toggles the switch, and the text gives
  // the switch its accessible name.
  return (
    <Box component="label" sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
      <Typography>{label}</Typography>
      <Switch checked={checked} onChange={(_event, value) => onChange(value)} />
    </Box>
  );
}

/*
 * Renders a static page from `ABOUT_SECTIONS`: an intro card, then one card per section with its
 * icon, title and bullet points. Nothing here holds state or handles input, so a text change
 * belongs in the section data and only the layout belongs here.
 */
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { HelmetIcon } from "../ui/icons.tsx";
import { ABOUT_ORANGE, ABOUT_SECTIONS, type AboutSection } from "./about_sections.ts";
import { SettingsScaffold } from "./settings_widgets.tsx";

/** "À propos de Kavro": what each feature does and its current limits; nothing to change here. */
export function AboutPage() {
  // Section titles serve as React keys, and so do the points within a card, so titles must differ
  // from each other and no section may repeat a point.
  return (
    <SettingsScaffold title="À propos de Kavro">
      <IntroCard />
      {ABOUT_SECTIONS.map((section) => (
        <AboutSectionCard key={section.title} section={section} />
      ))}
      <Typography variant="body2" color="text.secondary" sx={{ textAlign: "center", fontWeight: 600, py: 1 }}>
        Kavro · pensé pour les motards
      </Typography>
    </SettingsScaffold>
  );
}

/**
 * White text and the violet gradient are fixed rather than taken from the theme, so the card keeps
 * its contrast in any colour mode. The name looks like a heading but is rendered as a paragraph,
 * which leaves the `h2` section titles as the headings these cards add.
 */
function IntroCard() {
  return (
    <Box
      sx={{
        borderRadius: 4,
        p: 2.5,
        color: "#fff",
        background: "linear-gradient(135deg, #7655C9 0%, #5734A7 100%)",
        boxShadow: "0 10px 24px rgba(118, 85, 201, 0.35)",
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: 2.5,
          display: "grid",
          placeItems: "center",
          bgcolor: "rgba(255, 255, 255, 0.18)",
          mb: 1.5,
        }}
      >
        <HelmetIcon />
      </Box>
      <Typography variant="h4" component="p" sx={{ fontWeight: 800, color: "#fff" }}>
        Kavro
      </Typography>
      <Typography sx={{ color: "#fff", mt: 0.5 }}>
        Le GPS communautaire conçu pour les motards : prépare tes sorties, suis un tracé et partage la route
        avec tes amis.
      </Typography>
    </Box>
  );
}

function AboutSectionCard({ section }: { section: AboutSection }) {
  // Held under a capitalised name because JSX reads a plain lower-case tag as an HTML element.
  const SectionIcon = section.icon;
  // The accent must be a real CSS colour, not a theme key such as `primary.main`: `color-mix`
  // receives it as text and turns it into a 15 % tint. With MUI's default sizes a bullet's centre
  // sits 8 + 3 = 11 px down, level with the middle of the first text line (14 × 1.55 ≈ 21.7 px
  // high). `flexShrink: 0` keeps the dot round beside long text.
  return (
    <Paper
      component="section"
      aria-label={section.title}
      elevation={0}
      sx={{ borderRadius: 4, p: 2, boxShadow: "0 2px 10px rgba(0, 0, 0, 0.06)" }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: 2,
            display: "grid",
            placeItems: "center",
            color: section.accent,
            bgcolor: `color-mix(in srgb, ${section.accent} 15%, transparent)`,
          }}
        >
          <SectionIcon />
        </Box>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700 }}>
          {section.title}
        </Typography>
      </Box>
      <Box component="ul" sx={{ m: 0, p: 0, listStyle: "none", display: "grid", gap: 1 }}>
        {section.points.map((point) => (
          <Box component="li" key={point} sx={{ display: "flex", gap: 1.25 }}>
            <Box
              aria-hidden
              sx={{ width: 6, height: 6, borderRadius: "50%", bgcolor: ABOUT_ORANGE, flexShrink: 0, mt: 1 }}
            />
            <Typography variant="body2" color="text.secondary" sx={{ lineHeight: 1.55 }}>
              {point}
            </Typography>
          </Box>
        ))}
      </Box>
    </Paper>
  );
}

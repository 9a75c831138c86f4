/*
 * Shows the introduction slides side by side in a strip and slides it sideways to the current one.
 * The page index is the only React state: it drives the strip's offset, the dots, the spoken page
 * number and the main button's label. Buttons and swipes both change it through one clamped
 * setter. Finishing is left to the parent, which is called back and then answers through `busy`
 * and `errorText`.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type PointerEvent, useRef, useState } from "react";
import { CheckIcon } from "../ui/icons.tsx";
import { INTRODUCTIONS, type Introduction, introductionAccent } from "./onboarding_slides.tsx";

/**
 * Pages count from 0: with six slides this is 5.
 */
const LAST_PAGE = INTRODUCTIONS.length - 1;
/** A horizontal drag longer than this turns the page. */
const SWIPE_PX = 48;

interface OnboardingPageProps {
  /**
   * Called by "Passer" on any slide and by the main button on the last one. The page does not hide
   * itself afterwards: it stays until the parent stops rendering it.
   */
  onFinish: () => void;
  /**
   * Disables both buttons, so that a second tap cannot call `onFinish` again, and puts a spinner
   * in place of the main button's label.
   */
  busy: boolean;
  /**
   * Null shows nothing; a text appears above the main button as an alert, which screen readers
   * announce.
   */
  errorText: string | null;
}

/** The six-slide introduction shown once, before the sign-in pages. */
export function OnboardingPage({ onFinish, busy, errorText }: OnboardingPageProps) {
  const [page, setPage] = useState(0);
  // The x where the current press began, null when there is none. A ref is enough, since nothing
  // drawn depends on it and a change needs no render.
  const dragStart = useRef<number | null>(null);
  // Clamped to 0 and the last page, so a swipe past either end stays put: from page 5, a request
  // for 6 gives 5. Swiping on the last slide therefore never finishes the introduction.
  const goTo = (next: number) => setPage(Math.max(0, Math.min(LAST_PAGE, next)));
  const next = () => {
    if (page === LAST_PAGE) onFinish();
    else goTo(page + 1);
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = dragStart.current;
    // Forgotten before the checks below, so that every way out leaves no start behind for the next
    // release.
    dragStart.current = null;
    // A release without a press seen here, or after a cancelled one, turns nothing.
    if (start === null) return;
    // Negative when the finger moved left. From 300 to 240, dx is -60 and the next slide comes;
    // from 300 to 270, -30 is too short. Exactly 48 is enough to turn.
    const dx = event.clientX - start;
    if (dx <= -SWIPE_PX) goTo(page + 1);
    else if (dx >= SWIPE_PX) goTo(page - 1);
  };
  return (
    <Box
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        pt: "env(safe-area-inset-top)",
        pb: "env(safe-area-inset-bottom)",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", px: 2, py: 1 }}>
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          Kavro
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Button onClick={onFinish} disabled={busy}>
          Passer
        </Button>
      </Box>
      <Box
        sx={{ flex: 1, overflow: "hidden", touchAction: "pan-y" }}
        onPointerDown={(e) => {
          dragStart.current = e.clientX;
        }}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the gesture over for vertical scrolling,
          // which `pan-y` allows; that drag must not turn the page.
          dragStart.current = null;
        }}
      >
        <Box
          sx={{
            display: "flex",
            height: "100%",
            transform: `translateX(-${page * 100}%)`,
            // Ease-out cubic over 260 ms.
            transition: "transform 260ms cubic-bezier(0.33, 1, 0.68, 1)",
          }}
        >
          {INTRODUCTIONS.map((introduction, index) => (
            <IntroductionSlide
              key={introduction.title.join(" ")}
              introduction={introduction}
              index={index}
              current={index === page}
            />
          ))}
        </Box>
      </Box>
      <Box sx={{ px: 3, pb: 3, pt: 1, display: "flex", flexDirection: "column", gap: 1.5 }}>
        <Box
          role="img"
          aria-label={`Présentation, page ${page + 1} sur ${INTRODUCTIONS.length}`}
          sx={{ display: "flex", justifyContent: "center", gap: 1 }}
        >
          {INTRODUCTIONS.map((introduction, index) => (
            <Box
              key={introduction.title.join(" ")}
              sx={{
                width: index === page ? 22 : 8,
                height: 8,
                borderRadius: 4,
                bgcolor: index === page ? "primary.main" : "action.disabled",
                transition: "width 200ms",
              }}
            />
          ))}
        </Box>
        {errorText !== null && (
          <Typography color="error" variant="body2" role="alert">
            {errorText}
          </Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          size="large"
          onClick={next}
          disabled={busy}
          sx={{ minHeight: 52 }}
        >
          {busy ? (
            <CircularProgress size={22} color="inherit" aria-label="Enregistrement…" />
          ) : page === LAST_PAGE ? (
            "Entrer dans Kavro"
          ) : (
            "Continuer"
          )}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Every slide stays mounted so that the strip can move between them. `inert` and `aria-hidden`
 * keep the others out of focus order and away from screen readers while they are out of view.
 */
function IntroductionSlide({
  introduction,
  index,
  current,
}: {
  introduction: Introduction;
  index: number;
  current: boolean;
}) {
  // Must be a six-digit hex colour: the icon's panel appends "1F" to it as the alpha, 31/255 or
  // about 12 % opacity.
  const accent = introductionAccent(index);
  return (
    <Box
      inert={!current}
      aria-hidden={current ? undefined : true}
      sx={{ flex: "0 0 100%", height: "100%", overflowY: "auto", px: 3, py: 2 }}
    >
      <Box
        sx={{
          borderRadius: 6,
          bgcolor: `${accent}1F`,
          height: 144,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 72,
          color: accent,
          mb: 3,
        }}
      >
        {introduction.icon}
      </Box>
      <Typography variant="h4" component="h1" sx={{ fontWeight: 900, lineHeight: 1.1, mb: 2 }}>
        {introduction.title[0]}
        <br />
        {introduction.title[1]}
      </Typography>
      <Typography sx={{ mb: 2 }}>{introduction.body}</Typography>
      <Box component="ul" sx={{ listStyle: "none", p: 0, m: 0, mb: 2 }}>
        {introduction.points.map((point) => (
          <Box
            component="li"
            key={point}
            sx={{ display: "flex", gap: 1.5, alignItems: "flex-start", mb: 1.25 }}
          >
            <CheckIcon sx={{ color: accent, mt: "2px" }} fontSize="small" />
            <Typography variant="body2">{point}</Typography>
          </Box>
        ))}
      </Box>
      <Typography variant="body2" color="text.secondary">
        {introduction.note}
      </Typography>
    </Box>
  );
}

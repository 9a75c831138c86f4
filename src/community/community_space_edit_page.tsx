/*
 * Renders the form that creates or edits a community space and hands the saved space back to
 * whoever opened it. The form's state sits in a CommunitySpaceEditPageController: rendering reads
 * its values and flags, and the inputs and buttons call its methods instead of keeping local
 * state. The controller in turn reaches the photo picker, the navigator and the keyboard through
 * callbacks supplied here. A picked cover is held as bytes, so its preview needs a temporary
 * object URL that this page creates and revokes.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useMemo } from "react";
import { pickPhotosWithSource, usePhotoPickerContext } from "../app/photo_picker_service.tsx";
import type { FeedbackAttachment } from "../feedback/app_feedback.ts";
import {
  ArticleIcon,
  CheckIcon,
  GroupsIcon,
  HourglassEmptyIcon,
  ImageIcon,
  InfoIcon,
  LockIcon,
  TwoWheelerIcon,
} from "../ui/icons.tsx";
import { lineClamp } from "../ui/line_clamp.ts";
import { BackBarrier, useNavigator } from "../ui/navigator.tsx";
import { PageBar } from "../ui/page_bar.tsx";
import { useController } from "../ui/page_controller.ts";
import type { CommunitySpace, CommunitySpaceKind } from "./community_space.ts";
import {
  CommunitySpaceEditPageController,
  SPACE_FIELD_LIMITS,
  type SpaceField,
} from "./community_space_edit_page_controller.ts";
import { dismissKeyboard, ImageOr, SpaceKindIcon, useSpacesRepository } from "./community_space_views.tsx";

/**
 * Typing the table by SpaceField makes the compiler demand an entry for each field. A null minRows
 * means a single-line input; a number makes the field multiline with at least that many rows.
 * Length limits are not kept here but come from SPACE_FIELD_LIMITS.
 */
const FIELD_LOOK: Readonly<
  Record<
    SpaceField,
    { label: string; hint: string; minRows: number | null; capitalize: "words" | "sentences" }
  >
> = {
  name: { label: "Nom", hint: "Un nom qui rassemble", minRows: null, capitalize: "words" },
  city: { label: "Ville ou région", hint: "Facultatif", minRows: null, capitalize: "words" },
  description: {
    label: "Présentation",
    hint: "Parle de la moto, de votre activité et de ce que vous partagez…",
    minRows: 5,
    capitalize: "sentences",
  },
  rules: {
    label: "Les règles du club",
    hint: "Respect, sujets moto, organisation des balades…",
    minRows: 4,
    capitalize: "sentences",
  },
};

/**
 * Creates a Page or Club (without `space`) or edits one; closes with the saved space, or with nothing
 * when the rider leaves without a completed save.
 */
export function CommunitySpaceEditPage({
  space = null,
  kind = "page",
}: {
  /**
   * Null means creation. An existing space changes the title and is the starting point handed to
   * the controller.
   */
  space?: CommunitySpace | null;
  /**
   * Only handed to the controller. What is drawn follows page.kind, which the chips can change
   * while the kind is still being chosen.
   */
  kind?: CommunitySpaceKind;
}) {
  const navigator = useNavigator();
  const repository = useSpacesRepository();
  const photos = usePhotoPickerContext();
  const page = useController(
    () =>
      new CommunitySpaceEditPageController(repository, space, kind, {
        // The picker answers with a list, but a space has one cover: the first photo is taken, and
        // an empty list becomes null.
        pickImage: async () => (await pickPhotosWithSource(photos, false))[0] ?? null,
        // Popping with the saved space gives the opener its result. The back button pops without a
        // value, which is how the opener tells a completed save from leaving.
        close: (saved) => navigator.pop(saved),
        dismissKeyboard,
      }),
  );
  const coverPreview = useObjectUrl(page.cover);
  // A newly picked image wins over the cover already saved. When both are missing the result is
  // null, which shows the placeholder icon and the "Ajouter une couverture" label.
  const previewUrl = coverPreview ?? page.savedSpace?.coverUrl ?? null;
  // Goes into the title and a heading, as in "Modifier club" and "Présente ton club".
  const noun = page.kind === "page" ? "page" : "club";

  // A plain function that returns an element, not a component. A component declared inside the
  // render would have a new identity each time, so React would remount the input and the rider
  // would lose focus at each keystroke.
  const field = (name: SpaceField) => (
    <SpaceTextField
      key={name}
      field={name}
      value={page.values[name]}
      error={page.fieldErrors[name] ?? null}
      disabled={page.locked}
      onChange={(text) => page.setField(name, text)}
    />
  );

  // During a save both ways out are closed: BackBarrier is blocked and the bar loses its back
  // action. Saving starts only from the button's click, and preventDefault keeps a native form
  // submission from reloading the page. choosingKind governs two places: the chips, and whether a
  // club's access is a radio choice or a fixed notice. The save button tests saving, pickingCover
  // and deleting instead of page.locked, so no save starts while a photo is being picked. Its
  // label is chosen in order: saving, retry, edit, create.
  return (
    <BackBarrier blocked={page.saving}>
      <Box sx={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <PageBar
          title={page.space === null ? "Créer un espace" : `Modifier ${noun}`}
          onBack={page.saving ? null : () => navigator.pop()}
        />
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ flex: 1, overflowY: "auto", p: 2 }}
        >
          <Paper
            variant="outlined"
            sx={{ p: 2, display: "flex", gap: 2, alignItems: "center", borderRadius: 3 }}
          >
            <SpaceKindIcon kind={page.kind} fontSize="large" />
            <Box>
              <Typography sx={{ fontWeight: 700 }}>Une communauté, votre passion.</Typography>
              <Typography variant="body2" color="text.secondary">
                Partagez vos actualités, vos photos et vos balades moto.
              </Typography>
            </Box>
          </Paper>

          {page.deleting ? (
            <Notice icon={<HourglassEmptyIcon />}>
              Cet espace est en cours de suppression. Tu peux consulter ses informations, mais les
              modifications sont désactivées. Le propriétaire peut reprendre la suppression depuis le détail
              de l’espace.
            </Notice>
          ) : null}

          {page.choosingKind ? (
            <Box sx={{ mt: 3 }}>
              <Heading>Quel espace veux-tu créer ?</Heading>
              <Box sx={{ display: "flex", gap: 1 }}>
                <Chip
                  icon={<ArticleIcon />}
                  label="Page"
                  color={page.kind === "page" ? "primary" : "default"}
                  variant={page.kind === "page" ? "filled" : "outlined"}
                  aria-pressed={page.kind === "page"}
                  disabled={page.locked}
                  onClick={() => page.chooseKind("page")}
                />
                <Chip
                  icon={<GroupsIcon />}
                  label="Club"
                  color={page.kind === "club" ? "primary" : "default"}
                  variant={page.kind === "club" ? "filled" : "outlined"}
                  aria-pressed={page.kind === "club"}
                  disabled={page.locked}
                  onClick={() => page.chooseKind("club")}
                />
              </Box>
              <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                {page.kind === "page"
                  ? "Une page publie ses actualités. Les motards peuvent la suivre."
                  : "Un club rassemble des motards qui peuvent publier ensemble."}
              </Typography>
            </Box>
          ) : null}

          <Box sx={{ mt: 3 }}>
            <Heading>La couverture</Heading>
            <Box
              sx={{
                aspectRatio: "2 / 1",
                borderRadius: 3,
                overflow: "hidden",
                bgcolor: "primary.light",
                mb: 1,
              }}
            >
              <ImageOr
                src={previewUrl}
                alt="Couverture"
                width={1000}
                fallback={
                  <Box
                    sx={{
                      height: "100%",
                      display: "grid",
                      placeItems: "center",
                      color: "primary.contrastText",
                    }}
                  >
                    <ImageIcon fontSize="large" />
                  </Box>
                }
              />
            </Box>
            <Button
              variant="outlined"
              fullWidth
              disabled={page.locked || page.pickingCover}
              onClick={() => void page.pickCover()}
            >
              {page.pickingCover
                ? "Ouverture…"
                : page.cover === null && previewUrl === null
                  ? "Ajouter une couverture"
                  : "Changer la couverture"}
            </Button>
            <Typography
              variant="caption"
              color="text.secondary"
              sx={{
                ...lineClamp(2),
                mt: 0.5,
              }}
            >
              {page.coverName ?? "Facultatif · JPEG, PNG ou WebP · 8 Mo maximum"}
            </Typography>
            {page.cover !== null && !page.locked ? (
              <Button variant="text" onClick={() => page.clearCover()}>
                Annuler cette sélection
              </Button>
            ) : null}
          </Box>

          <Box sx={{ mt: 3, display: "flex", flexDirection: "column", gap: 2 }}>
            <Heading>{`Présente ton ${noun}`}</Heading>
            {field("name")}
            {field("city")}
            {field("description")}
            {page.kind === "club" ? (
              <>
                <Heading>L’accès au club</Heading>
                {page.choosingKind ? (
                  <RadioGroup
                    value={page.visibility}
                    onChange={(_, value) => page.chooseVisibility(value === "private" ? "private" : "public")}
                  >
                    <FormControlLabel
                      value="public"
                      disabled={page.locked}
                      control={<Radio />}
                      label={<TileLabel title="Public" text="Rejoindre librement et lire les actualités." />}
                    />
                    <FormControlLabel
                      value="private"
                      disabled={page.locked}
                      control={<Radio />}
                      label={
                        <TileLabel title="Privé" text="Une admission est nécessaire pour lire et publier." />
                      }
                    />
                  </RadioGroup>
                ) : (
                  <Notice icon={<LockIcon />}>
                    {page.visibility === "private"
                      ? "Club privé : les publications sont réservées aux membres acceptés."
                      : "Club public : les publications sont visibles par les motards connectés."}
                  </Notice>
                )}
                {field("rules")}
              </>
            ) : null}
          </Box>

          <Notice icon={<TwoWheelerIcon />}>
            Garde cet espace centré sur la moto. Les publications doivent respecter les règles de Kavro et les
            autres motards.
          </Notice>

          {page.error === null ? null : (
            <Notice icon={<InfoIcon />} error>
              {page.error}
            </Notice>
          )}

          <Button
            variant="contained"
            fullWidth
            size="large"
            sx={{ mt: 2 }}
            startIcon={page.saving ? <CircularProgress size={18} color="inherit" /> : <CheckIcon />}
            disabled={page.saving || page.pickingCover || page.deleting}
            onClick={() => void page.save()}
          >
            {page.saving
              ? "Enregistrement…"
              : page.retryPending
                ? "Réessayer"
                : page.editing
                  ? "Enregistrer"
                  : `Créer ${page.kind === "page" ? "la page" : "le club"}`}
          </Button>
          {page.savedOnce && page.savedSpace !== null && page.error !== null && !page.retryPending ? (
            <Button fullWidth sx={{ mt: 1 }} disabled={page.saving} onClick={() => page.finishWithSaved()}>
              Terminer avec les informations reçues
            </Button>
          ) : null}
        </Box>
      </Box>
    </BackBarrier>
  );
}

/**
 * Draws one field from its name alone: the look comes from FIELD_LOOK, the limit from
 * SPACE_FIELD_LIMITS. It keeps no text of its own, so a keystroke shows only once the controller
 * has taken it and passed it back as value.
 */
function SpaceTextField({
  field,
  value,
  error,
  disabled,
  onChange,
}: {
  field: SpaceField;
  value: string;
  /**
   * Null means no error. The line under the field still appears then, with just the counter.
   */
  error: string | null;
  disabled: boolean;
  /**
   * Receives the whole new text, not the typed character.
   */
  onChange: (text: string) => void;
}) {
  const look = FIELD_LOOK[field];
  // The same limit feeds the input's maxLength and the counter. Both count UTF-16 units, so many
  // emoji count as two in each. maxLength only restrains what the rider types: a longer value set
  // by code is still shown in full, with a counter above the limit.
  const { max } = SPACE_FIELD_LIMITS[field];
  // The helper text uses spans because Material UI puts it inside a paragraph, where block
  // elements would be invalid. The error span is rendered even when empty, since space-between
  // needs two children to keep the counter on the right. "Léon" shows a counter starting with
  // "4/".
  return (
    <TextField
      label={look.label}
      placeholder={look.hint}
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      multiline={look.minRows !== null}
      minRows={look.minRows ?? undefined}
      error={error !== null}
      helperText={
        <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
          <span>{error ?? ""}</span>
          <span>{`${value.length}/${max}`}</span>
        </Box>
      }
      slotProps={{ htmlInput: { maxLength: max, autoCapitalize: look.capitalize } }}
      fullWidth
    />
  );
}

/**
 * Looks like a subtitle but is rendered as an h2, so screen readers can move between the form's
 * sections.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Both lines sit inside the radio's label, so a tap on the explanation also selects the option,
 * and the accessible name contains both texts.
 */
function TileLabel({ title, text }: { title: string; text: string }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary">
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Shared box for the deletion notice, a club's fixed access, the closing reminder and the
 * controller's error message.
 */
function Notice({
  icon,
  error = false,
  children,
}: {
  icon: ReactNode;
  /**
   * Changes the colours and adds role="alert", which makes screen readers announce the message
   * when it appears. Ordinary notices get no role, so they do not interrupt.
   */
  error?: boolean;
  /**
   * Placed inside a Typography paragraph, so it should stay text or inline content.
   */
  children: ReactNode;
}) {
  return (
    <Box
      role={error ? "alert" : undefined}
      sx={{
        mt: 2,
        p: 1.5,
        borderRadius: 2,
        display: "flex",
        gap: 1.5,
        alignItems: "flex-start",
        bgcolor: error ? "error.light" : "action.hover",
        color: error ? "error.contrastText" : "text.primary",
      }}
    >
      {icon}
      <Typography variant="body2">{children}</Typography>
    </Box>
  );
}

/** A page-lived address for the picked image, revoked when it changes or the page goes. */
function useObjectUrl(image: FeedbackAttachment | null): string | null {
  // Memoised on the attachment object, so typing in a field, which renders the page again, keeps
  // the same address. Without this, each render would copy the bytes into a new Blob and make
  // another URL. A new attachment object gets a new address even if its bytes are equal.
  const url = useMemo(
    () => (image === null ? null : URL.createObjectURL(new Blob([image.bytes], { type: image.mimeType }))),
    [image],
  );
  // The effect itself does nothing; it only returns the cleanup, which holds the address of its
  // own render. Picking A then B first commits the preview with B's address and then revokes A's,
  // so the old one is not released while still displayed. Clearing the selection revokes B's, and
  // a null address needs no release. Without this the browser would keep each picked image in
  // memory until the document is unloaded.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

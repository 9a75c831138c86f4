import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useSyncExternalStore } from "react";
import { useAppEnvironment } from "../app/app_environment_context.tsx";
import { asString } from "../core/json.ts";
import { AlternateEmailIcon, PersonIcon } from "../ui/icons.tsx";
import { useMessenger } from "../ui/messenger_host.tsx";
import { useController } from "../ui/page_controller.ts";
import {
  graphemeCount,
  POST_TEXT_MAX_CHARACTERS,
  type PostMentionController,
} from "./post_mention_controller.ts";
import { PostMentionFieldController, type RiderSearch } from "./post_mention_field_controller.ts";

/** The post text field: it notices an "@" query, searches riders and inserts the chosen one. */
export function PostMentionField({
  controller,
  enabled,
  search,
  currentUserId,
  placeholder,
}: {
  controller: PostMentionController;
  enabled: boolean;
  search: RiderSearch;
  currentUserId: () => string | null;
  placeholder: string;
}) {
  const env = useAppEnvironment();
  const messenger = useMessenger();
  const field = useController(() => new PostMentionFieldController(controller, search, currentUserId));
  const input = useRef<HTMLTextAreaElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The text lives in the controller: every edit there redraws the field, or React puts the old text back.
  const value = useSyncExternalStore(
    useCallback((listener: () => void) => controller.addListener(listener), [controller]),
    () => controller.value,
  );
  useEffect(() => field.setEnabled(enabled), [field, enabled]);
  useEffect(
    () => env.platform.lifecycle.onStateChange((state) => field.setResumed(state === "resumed")),
    [env, field],
  );
  useEffect(() => {
    if (field.suggestions.length > 0) panel.current?.scrollIntoView?.({ behavior: "smooth", block: "end" });
  }, [field.suggestions]);
  // The field keeps the controller's selection in step with the text area's.
  const sync = () => {
    const element = input.current;
    if (element === null) return;
    const { selectionStart, selectionEnd } = element;
    const current = controller.value;
    if (
      current.selectionStart !== selectionStart ||
      current.selectionEnd !== selectionEnd ||
      current.text !== element.value
    )
      controller.value = { text: element.value, selectionStart, selectionEnd };
  };
  useEffect(() => {
    const element = input.current;
    if (element !== null && element === document.activeElement && element.value === value.text)
      element.setSelectionRange(value.selectionStart, value.selectionEnd);
  });
  const query = field.activeQuery;
  return (
    <Box>
      <TextField
        inputRef={input}
        multiline
        minRows={6}
        maxRows={9}
        fullWidth
        disabled={!enabled}
        placeholder={placeholder}
        value={value.text}
        onChange={(e) => {
          if (graphemeCount(e.target.value) > POST_TEXT_MAX_CHARACTERS) return;
          sync();
        }}
        onSelect={sync}
        onFocus={() => field.setFocused(true)}
        onBlur={() => field.setFocused(false)}
        slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
        helperText={`${graphemeCount(value.text)} / ${POST_TEXT_MAX_CHARACTERS}`}
      />
      {query === null ? (
        <Typography variant="caption" sx={{ color: "text.secondary" }}>
          Utilise @pseudo pour identifier un motard (10 mentions maximum).
        </Typography>
      ) : (
        <Box ref={panel} sx={{ mt: 1, borderRadius: 3, bgcolor: "action.hover", overflow: "hidden" }}>
          <Typography variant="body2" sx={{ px: 1.5, py: 1 }}>
            {field.statusLine}
          </Typography>
          {field.searching && <LinearProgress />}
          <List component="div" dense sx={{ maxHeight: 200, overflowY: "auto" }}>
            {field.suggestions.map((row) => (
              <ListItemButton
                key={asString(row.user_id) ?? ""}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => {
                  const inserted = field.choose(row);
                  if (inserted === false)
                    messenger.show("Impossible d’ajouter cette mention. Vérifie la longueur du texte.", {
                      durationMs: 4000,
                    });
                  input.current?.focus();
                }}
              >
                <ListItemAvatar>
                  <Avatar src={asString(row.avatar_url) ?? undefined}>
                    <PersonIcon />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={asString(row.pseudo) ?? "Motard"}
                  secondary={row.relation_status === "accepted" ? "Ami" : null}
                />
                <AlternateEmailIcon fontSize="small" />
              </ListItemButton>
            ))}
          </List>
        </Box>
      )}
    </Box>
  );
}

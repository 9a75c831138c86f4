import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { CloseIcon, SearchIcon } from "../ui/icons.tsx";

/** The search field of the community lists: Enter searches at once, the cross empties the field. */
export function CommunitySearchField({
  value,
  label,
  placeholder,
  clearable,
  rawText = false,
  onChange,
  onSubmit,
}: {
  value: string;
  /** The field's accessible name. */
  label: string;
  placeholder: string;
  /** The cross is shown. */
  clearable: boolean;
  /** Pseudos are searched as typed: no correction, completion or spell check. */
  rawText?: boolean;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={placeholder}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === "Enter") onSubmit();
      }}
      slotProps={{
        htmlInput: {
          maxLength: 80,
          enterKeyHint: "search",
          ...(rawText ? { autoCorrect: "off", autoComplete: "off", spellCheck: false } : {}),
          "aria-label": label,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment: clearable ? (
            <InputAdornment position="end">
              <Tooltip title="Effacer la recherche">
                <IconButton aria-label="Effacer la recherche" onClick={() => onChange("")}>
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ) : null,
        },
      }}
    />
  );
}

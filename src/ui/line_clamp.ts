/**
 * The style that cuts a text after `lines` lines with an ellipsis; spread it into an `sx` beside the
 * text's own properties.
 */
export function lineClamp(lines: number) {
  return {
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  } as const;
}

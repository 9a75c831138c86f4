/** The longest text the voice state keeps of what was heard or said. */
const TEXT_LIMIT = 160;

export function cutText(text: string): string {
  return text.length > TEXT_LIMIT ? text.slice(0, TEXT_LIMIT) : text;
}

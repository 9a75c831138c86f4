/** The maintenance categories in the order the add dialog offers them. */
export const MAINTENANCE_CATEGORIES = [
  { id: "oil", label: "Vidange" },
  { id: "tires", label: "Pneus" },
  { id: "brakes", label: "Freins" },
  { id: "chain", label: "Chaîne / transmission" },
  { id: "service", label: "Révision" },
  { id: "repair", label: "Réparation" },
  { id: "other", label: "Autre intervention" },
] as const;

export type MaintenanceCategoryId = (typeof MAINTENANCE_CATEGORIES)[number]["id"];

/** A stored category's label: null counts as "other", an unknown id is a plain "Intervention". */
export function maintenanceCategoryLabel(id: string | null): string {
  const wanted = id ?? "other";
  return MAINTENANCE_CATEGORIES.find((category) => category.id === wanted)?.label ?? "Intervention";
}

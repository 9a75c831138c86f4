/**
 * The paths of `paths` inside the rider's own folder of the photo bucket ("<user id>/…"). Rows can name
 * any path, so removals go through this first: a rider never deletes another rider's files, even where
 * the storage rules would let a mistaken row through.
 */
export function ownStoragePaths(userId: string, paths: readonly string[]): string[] {
  const folder = `${userId}/`;
  return paths.filter(
    (path) =>
      userId !== "" &&
      path.startsWith(folder) &&
      path.length > folder.length &&
      !path.split("/").some((part) => part === ".." || part === "." || part === ""),
  );
}

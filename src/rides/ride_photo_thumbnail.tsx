/*
 * Reads the photo's bytes in an effect and shows them in an `img` through an object URL. The state
 * starts as null, which draws an empty box, then becomes a URL or "broken". A file read as null, a
 * failed read and bytes the browser cannot decode as an image all end on the same icon.
 */
import Box from "@mui/material/Box";
import { useEffect, useState } from "react";
import type { PhotoFileStore } from "../platform/photo_file_store.ts";
import { BrokenImageIcon } from "./ride_icons.tsx";

/** A square thumbnail of a photo file kept on the phone, cropped to fill; a broken image when unreadable. */
export function RidePhotoThumbnail({
  path,
  files,
  size,
}: {
  path: string;
  files: PhotoFileStore;
  size: number;
}) {
  const [url, setUrl] = useState<string | null | "broken">(null);
  useEffect(() => {
    let live = true;
    let created: string | null = null;
    files.read(path).then(
      (bytes) => {
        // After an unmount or a change of `path` the cleanup has already run, so a URL created now
        // would never be revoked.
        if (!live) return;
        if (bytes === null) {
          setUrl("broken");
          return;
        }
        created = URL.createObjectURL(new Blob([new Uint8Array(bytes)]));
        setUrl(created);
      },
      () => live && setUrl("broken"),
    );
    return () => {
      live = false;
      if (created !== null) URL.revokeObjectURL(created);
    };
  }, [files, path]);
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: 2,
        overflow: "hidden",
        bgcolor: "action.hover",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {url === "broken" ? (
        <BrokenImageIcon aria-label="Photo illisible" sx={{ color: "text.secondary" }} />
      ) : url !== null ? (
        <Box
          component="img"
          src={url}
          alt=""
          onError={() => setUrl("broken")}
          sx={{ width: "100%", height: "100%", objectFit: "cover" }}
        />
      ) : null}
    </Box>
  );
}

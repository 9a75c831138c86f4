import { describe, expect, test, vi } from "vitest";
import { PhotoUnreadableException } from "../platform/photo_reencoder.ts";
import { Messenger } from "../ui/messenger.ts";
import { type PickedFile, PostComposerController } from "./post_composer_controller.ts";

const file = (name: string, size = 3): PickedFile => ({
  name,
  size,
  arrayBuffer: async () => new Uint8Array(size).buffer,
});

function setUp(createPost = vi.fn(async () => {})) {
  const messenger = new Messenger();
  const composer = new PostComposerController(
    { userId: "u1", space: null, publicRides: [] },
    { createPost },
    () => "u1",
    messenger,
  );
  return { composer, messenger, createPost };
}

describe("PostComposerController", () => {
  test("keeps the first five acceptable photos, JPEG named jpg; picking again replaces them", async () => {
    const { composer } = setUp();
    await composer.addPhotos([
      file("IMG.JPEG"),
      file("a.gif"),
      file("big.png", 9_000_000),
      file("b.webp"),
      file("dir/c.png"),
      file("d.jpg"),
      file("e.jpg"),
    ]);
    expect(composer.photos.map((p) => [p.contentType, p.extension])).toEqual([
      ["image/jpeg", "jpg"],
      ["image/webp", "webp"],
      ["image/png", "png"],
    ]);
    await composer.addPhotos([file("x.png")]);
    expect(composer.photos).toHaveLength(1);
  });

  test.each([
    ["the picker", async () => Promise.reject(new Error("picker closed badly"))],
    [
      "reading a file",
      async () => [{ ...file("a.jpg"), arrayBuffer: () => Promise.reject(new Error("gone")) }],
    ],
  ])("a failure of %s is told in French and keeps the photos chosen", async (_label, pick) => {
    const { composer, messenger } = setUp();
    await composer.addPhotos([file("kept.jpg")]);
    await composer.pickPhotos(pick);
    expect(messenger.current?.message).toBe(
      "Impossible d’ajouter ces photos. Réessaie ou choisis-en d’autres.",
    );
    expect(composer.photos).toHaveLength(1);
  });

  test("a photo the browser cannot decode is refused with its reason; the photos chosen stay", async () => {
    const { composer, messenger } = setUp();
    await composer.addPhotos([file("kept.jpg")]);
    const unreadable = new PhotoUnreadableException("IMG.heic");
    await composer.pickPhotos(() => Promise.reject(unreadable));
    expect(messenger.current?.message).toBe(unreadable.message);
    expect(composer.photos).toHaveLength(1);
  });

  test.each([
    ["   ", "", "Ajoute un texte, une photo, une vidéo ou une sortie."],
    ["", "ftp://video.fr/a", "Saisis un lien vidéo valide commençant par https://."],
    ["", "motos", "Saisis un lien vidéo valide commençant par https://."],
    ["", "https://rider:secret@video.fr/a", "Saisis un lien vidéo valide commençant par https://."],
    ["", "https:///video.fr/a", "Saisis un lien vidéo valide commençant par https://."],
  ])("text %j with link %j is refused", async (text, link, message) => {
    const { composer, messenger, createPost } = setUp();
    composer.text.value = { text, selectionStart: 0, selectionEnd: 0 };
    composer.setLink(link);
    expect(await composer.publish()).toBe(false);
    expect(messenger.current?.message).toBe(message);
    expect(createPost).not.toHaveBeenCalled();
  });

  test("an http link alone is published; a failure keeps everything and enables Publier again", async () => {
    const createPost = vi.fn(async () => {});
    const { composer, messenger } = setUp(createPost);
    composer.setLink(" http://video.fr/a ");
    expect(await composer.publish()).toBe(true);
    expect(createPost).toHaveBeenCalledWith(
      expect.objectContaining({ body: "", videoUrl: "http://video.fr/a", spaceId: null }),
    );
    createPost.mockRejectedValueOnce(new Error("réseau"));
    composer.text.value = { text: "Salut", selectionStart: 5, selectionEnd: 5 };
    expect(await composer.publish()).toBe(false);
    expect(composer.submitting).toBe(false);
    expect(composer.text.text).toBe("Salut");
    expect(messenger.current?.message).toBe(
      "Publication impossible. Vérifie la configuration Supabase et ta connexion.",
    );
  });

  test("a second tap on Publier while the first runs publishes nothing more", async () => {
    const { composer, createPost } = setUp();
    composer.text.value = { text: "Col du Galibier", selectionStart: 15, selectionEnd: 15 };
    const taps = await Promise.all([composer.publish(), composer.publish()]);
    expect(taps).toEqual([true, false]);
    expect(createPost).toHaveBeenCalledTimes(1);
  });
});

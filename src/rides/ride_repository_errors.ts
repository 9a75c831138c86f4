/** The rides gateway's refusals, in a module of their own: the screen tells them without loading it. */

export const RIDE_NOT_FOUND_MESSAGE = "Sortie introuvable ou inaccessible.";

/** A ride operation refused by the state of the account or of the row; the message is for the rider. */
export class RideRepositoryException extends Error {
  override readonly name = "RideRepositoryException";
}

/** The rider's row of that id is gone (deleted from the account on another phone). */
export class RideRowMissingException extends RideRepositoryException {
  constructor() {
    super(RIDE_NOT_FOUND_MESSAGE);
  }
}

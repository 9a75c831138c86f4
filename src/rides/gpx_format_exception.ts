/** A GPX file that is no route: its own module, so that refusing a file by its size needs no reader. */
export class GpxFormatException extends Error {
  override name = "GpxFormatException";
}

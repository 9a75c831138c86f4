import { CapacitorException, ExceptionCode } from "@capacitor/core";

/** A phone or browser facility refused or failed a call; `code` keeps the platform's own code. */
export class PlatformException extends Error {
  override name = "PlatformException";
  constructor(
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The facility has no implementation on this platform (a Capacitor plugin without web side…). */
export class MissingPluginException extends PlatformException {
  override name = "MissingPluginException";
  constructor(message: string, options?: { cause?: unknown }) {
    super("unimplemented", message, options);
  }
}

/**
 * Turns whatever a plugin or browser API threw into one of the two exceptions above, so callers can
 * tell a platform failure from a fault of their own.
 */
export function toPlatformException(error: unknown, context: string): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented) {
    return new MissingPluginException(`${context} : fonction absente sur cet appareil.`, { cause: error });
  }
  const code =
    error instanceof CapacitorException
      ? (error.code ?? "error")
      : error instanceof DOMException
        ? error.name
        : "error";
  const detail = error instanceof Error ? error.message : String(error);
  return new PlatformException(code, `${context} : ${detail}`, { cause: error });
}

/** Runs a platform call and reports its failure as a `PlatformException`. */
export async function platformCall<T>(context: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toPlatformException(error, context);
  }
}

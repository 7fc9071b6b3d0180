// What a sign-in, recovery or sign-up step hands back to its screen.

/** A failure to show: the message, followed by the error's text when there is one. */
export interface Failure {
  ok: false;
  message: string;
  error?: unknown;
}

export const fail = (message: string, error?: unknown): Failure => (error === undefined ? { ok: false, message } : { ok: false, message, error });

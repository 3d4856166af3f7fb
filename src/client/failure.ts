/**
 * What went wrong, beside the text: the server refused ('server'), the sign-in ended ('session'),
 * the answer could not be read ('data'), the transfer broke off ('network'), or the device could not
 * do its part ('device'). Failures of the HTTP client itself are not converted: they keep the
 * platform's own error and text.
 */
export type FailureKind = 'server' | 'session' | 'data' | 'network' | 'device';

// The app's own failures: one message, shown bare by screens; their text form carries the
// "Exception: " prefix that only the dashboard's ping snack bar shows whole.
export class PelmoraFailure extends Error {
  readonly kind: FailureKind;

  constructor(message: string, kind: FailureKind = 'server') {
    super(message);
    this.name = 'PelmoraFailure';
    this.kind = kind;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The complete text form of any caught value. */
export function failureFullText(error: unknown): string {
  if (error instanceof PelmoraFailure) return error.toString();
  // A rejection without a value says nothing; "undefined" on screen would say less.
  if (error === undefined || error === null) return 'Terjadi kesalahan';
  // Errors may come from another realm (a web view, Node's own fetch under a test runner).
  if (isErrorLike(error)) {
    const cause = (error as { cause?: { message?: unknown; code?: unknown } }).cause;
    // Node's fetch hides the socket error in `cause`; the bare "fetch failed" tells a user nothing.
    const detail = cause?.message || cause?.code;
    if (error.message === 'fetch failed' && typeof detail === 'string') {
      return `${error.name}: ${error.message} (${detail})`;
    }
    return `${error.name}: ${error.message}`;
  }
  return String(error);
}

function isErrorLike(value: unknown): value is Error {
  return (
    value instanceof Error ||
    (typeof value === 'object' &&
      value !== null &&
      typeof (value as Error).name === 'string' &&
      typeof (value as Error).message === 'string')
  );
}

/** The text a screen shows for a caught value: the full text without a leading "Exception: ". */
export function failureText(error: unknown): string {
  const text = failureFullText(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

// "sesi" or "token" as a word of its own: "resesi" or "prosesi" names no session.
const SESSION_WORD = /(?<![\p{L}\p{N}])(?:sesi|token)(?![\p{L}\p{N}])/iu;

/**
 * Whether a failure ends the sign-in: its shown text has the word "sesi" or "token", in any
 * letter case. The text decides, not the kind: the server words an ended session in its own
 * message, and a failure that only mentions a token counts too.
 */
export function endsSession(error: unknown): boolean {
  return SESSION_WORD.test(failureText(error));
}

/**
 * What a caught failure of a request says happened. The app's own failures carry their kind; the
 * HTTP client's own errors are passed on as the platform raised them, and mean that no answer
 * arrived.
 */
export function requestFailureKind(error: unknown): FailureKind {
  return error instanceof PelmoraFailure ? error.kind : 'network';
}

/** Whether a failure says the server could not be reached, so a kept answer may stand in. */
export function isUnreachable(error: unknown): boolean {
  return requestFailureKind(error) === 'network';
}

/** What a screen says beneath a failure's own text: no answer came, or the session ended. */
export function failureHelpKind(error: unknown): 'network' | 'session' | null {
  if (requestFailureKind(error) === 'session' || endsSession(error)) return 'session';
  return isUnreachable(error) ? 'network' : null;
}

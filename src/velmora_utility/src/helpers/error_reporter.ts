/** What the error reporter prints about one caught error. */
export interface ErrorDetails {
  readonly exception: unknown;
  /** The library in which the error was caught. */
  readonly library: string;
  /** What was going on, completing "The following error was thrown …". */
  readonly context: string;
  /** Named values that help find the cause. */
  readonly properties?: readonly { readonly name: string; readonly value: unknown }[];
}

/** The error reporter: errors that reach no caller are written to the log, all in one form. */
export function reportError(details: ErrorDetails): void {
  const lines = [
    `Error caught by ${details.library}`,
    `The following error was thrown ${details.context}:`,
    String(details.exception),
    ...(details.properties ?? []).map(({ name, value }) => `${name}: ${String(value)}`),
  ];
  console.error(lines.join('\n'), details.exception);
}

/**
 * A rejection handler for work nobody awaits (`work().catch(reportFailure('while sharing'))`):
 * the failure goes to the error reporter, caught by the app.
 */
export function reportFailure(context: string, library = 'Quillmorn'): (error: unknown) => void {
  return (exception) => reportError({ exception, library, context });
}

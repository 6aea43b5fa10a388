/** A failure answer of a submission: "error", or an object whose "error" member is not null. */
export function isErrorAnswer(answer: unknown): boolean {
  if (answer === 'error') return true;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const error = (answer as Record<string, unknown>).error;
  return error !== undefined && error !== null;
}

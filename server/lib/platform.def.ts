// What every platform adapter shares: the failure of an operation that its platform lacks.

/** Rejected as plain text: the error envelope then shows it as it stands. */
export const NOT_SUPPORTED = "Function not support";

export function notSupported(): Promise<never> {
  return Promise.reject(NOT_SUPPORTED);
}

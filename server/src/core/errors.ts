import { Code } from '@velmora/contract';

/** A refusal a handler throws; the API layer turns it into the reply envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new ApiError(Code.INVALID, message);
export const refused = (message: string) => new ApiError(Code.REFUSED, message);
export const notFound = (message: string) => new ApiError(Code.NOT_FOUND, message);
export const limited = (message: string) => new ApiError(Code.LIMITED, message);

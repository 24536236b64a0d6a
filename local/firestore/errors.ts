// Failures shaped as Cloud Firestore reports them: a google.rpc.Status inside `error`, with the
// HTTP status that the Firebase SDKs translate back into their error codes.

export type StatusCode =
  | 'INVALID_ARGUMENT'
  | 'FAILED_PRECONDITION'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'PERMISSION_DENIED'
  | 'UNAUTHENTICATED'
  | 'ABORTED'
  | 'UNIMPLEMENTED'
  | 'INTERNAL';

const httpStatusOf: Record<StatusCode, number> = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  PERMISSION_DENIED: 403,
  UNAUTHENTICATED: 401,
  ABORTED: 409,
  UNIMPLEMENTED: 501,
  INTERNAL: 500,
};

/** The numeric google.rpc.Code, for per-write statuses of `batchWrite`. */
export const grpcCodeOf: Record<StatusCode, number> = {
  INVALID_ARGUMENT: 3,
  FAILED_PRECONDITION: 9,
  NOT_FOUND: 5,
  ALREADY_EXISTS: 6,
  PERMISSION_DENIED: 7,
  UNAUTHENTICATED: 16,
  ABORTED: 10,
  UNIMPLEMENTED: 12,
  INTERNAL: 13,
};

export class RpcError extends Error {
  constructor(
    readonly status: StatusCode,
    message: string,
  ) {
    super(message);
    this.name = 'RpcError';
  }

  get httpStatus(): number {
    return httpStatusOf[this.status];
  }

  toJSON(): { error: { code: number; message: string; status: StatusCode } } {
    return { error: { code: this.httpStatus, message: this.message, status: this.status } };
  }
}

export function invalidArgument(message: string): RpcError {
  return new RpcError('INVALID_ARGUMENT', message);
}

export const PERMISSION_DENIED_MESSAGE = 'Missing or insufficient permissions.';

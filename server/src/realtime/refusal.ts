// A request the database answers with a status other than "ok"; the client turns the status into its error.
export type RefusalStatus =
  | 'permission_denied'
  | 'invalid_request'
  | 'too_big'
  | 'datastale'
  | 'invalid_token'
  | 'expired_token'
  | 'unavailable';

export class Refusal extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
  }
}

export function permissionDenied(): Refusal {
  return new Refusal('permission_denied', 'Permission denied');
}

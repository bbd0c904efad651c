// Error codes of the response envelope; each is also the HTTP status of its answer.
export enum ResponseErrorCode {
  BadRequest = 400,
  Unauthorized = 401,
  PasswordProtected = 402,
  Forbidden = 403,
  NotFound = 404,
  UnProcessableEntity = 422,
  ServerInternalError = 500,
  NotImplement = 501,
  ServerUnavailable = 503,
  Unknown = 999,
}

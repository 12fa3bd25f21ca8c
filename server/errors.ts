/** An answer the client caused: sent as its status with `errMsg`. */
export class HttpError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

/** An answer of the hosted workflow service: sent as its status with `{ code, msg }`. */
export class HostedError extends HttpError {
  constructor(
    statusCode: number,
    public readonly code: number,
    message: string,
  ) {
    super(statusCode, message);
  }
}

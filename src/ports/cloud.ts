/** The maker's cloud backend: cloud objects, cloud functions and the file store. */

/** A failed cloud call rejects with this: `errMsg` is the backend's text. */
export class CloudError extends Error {
  constructor(
    public readonly errMsg: string,
    public readonly status = 0,
  ) {
    super(errMsg);
  }
}

export interface UploadOptions {
  /** local file: a path on the phone, or the picked file itself in the browser */
  filePath: string | Blob;
  cloudPath: string;
  cloudPathAsRealPath: false;
  onUploadProgress?: (e: { loaded: number; total: number }) => void;
}

/**
 * Every call carries the signed-in account's `session` ("" before a sign-in); the backend acts
 * only on that account.
 */
export interface CloudPort {
  /** calls a method of a cloud object; resolves with the method's answer envelope unchanged */
  callObject(object: string, method: string, arg: unknown, session: string): Promise<unknown>;
  callFunction(name: string, data: unknown, session: string): Promise<{ result: unknown }>;
  uploadFile(options: UploadOptions, session: string): Promise<{ fileID: string }>;
  getTempFileURL(options: { fileList: string[] }, session: string): Promise<{ fileList: { fileID: string; tempFileURL: string }[] }>;
}

/** the header that shows the backend a session; none before a sign-in */
export const sessionHeader = (session: string): { Authorization?: string } => (session ? { Authorization: `Bearer ${session}` } : {});

/** the status of a call whose session the backend does not know, or no longer */
export const SESSION_REFUSED = 401;

/** The maker's cloud backend: cloud objects, cloud functions and the file store. */

/** A failed cloud call rejects with this: `errMsg` is the backend's text. */
export class CloudError extends Error {
  constructor(public readonly errMsg: string, public readonly status = 0) {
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

export interface CloudPort {
  /** calls a method of a cloud object; resolves with the method's answer envelope unchanged */
  callObject(object: string, method: string, arg: unknown): Promise<unknown>;
  callFunction(name: string, data: unknown): Promise<{ result: unknown }>;
  uploadFile(options: UploadOptions): Promise<{ fileID: string }>;
  getTempFileURL(options: { fileList: string[] }): Promise<{ fileList: { fileID: string; tempFileURL: string }[] }>;
}

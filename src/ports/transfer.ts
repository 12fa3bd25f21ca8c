/** HTTP transfers: a plain request and a multipart file upload. Each ends in one result, never a throw. */

export type Header = Record<string, string>;

export interface TransferRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  header: Header;
  /** GET: query fields; otherwise the body, encoded after the header's Content-Type */
  data?: unknown;
  timeout: number;
  /** "json": a reply body that parses as JSON is delivered parsed */
  dataType: string;
  /** "text" or "arraybuffer" */
  responseType: string;
}

export interface TransferUpload {
  url: string;
  header: Header;
  timeout: number;
  /** the form's text fields */
  formData: Record<string, unknown>;
  /** the form field of the file; "file" unless told */
  name?: string;
  /** the file as a local address (blob:, data:, file:) or as a Blob */
  filePath?: string | Blob;
  file?: Blob;
}

export interface TransferReply {
  statusCode: number;
  data: unknown;
  header: Header;
}

export type TransferResult =
  | { ok: true; reply: TransferReply }
  /** no reply: `aborted` when the handle stopped it */
  | { ok: false; errMsg: string; aborted: boolean };

export interface UploadProgress {
  progress: number;
  totalBytesSent: number;
  totalBytesExpectedToSend: number;
}

export interface TransferHandle {
  abort(): void;
}

export interface TransferPort {
  request(req: TransferRequest, done: (result: TransferResult) => void): TransferHandle;
  upload(req: TransferUpload, done: (result: TransferResult) => void, onProgress?: (p: UploadProgress) => void): TransferHandle;
}

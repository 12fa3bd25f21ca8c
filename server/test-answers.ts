/** How the backend's tests read its JSON answers. */

export interface Row {
  _id: string;
  config: Record<string, boolean>;
  leftEarImg: string;
  rightEarImg: string;
  warehouseImg: string;
  earGif: string;
  [field: string]: unknown;
}
/** what a cloud object answers in `errMsg` */
export interface Payload {
  id?: string;
  data?: Row[];
  updated?: number;
  deleted?: number;
}
/** the fields of the backend's answers that these tests read */
export interface Answer {
  /** a cloud object's payload, or why the request was refused */
  errMsg?: Payload | string;
  result?: { message: { phoneNumber: string }; session?: string };
  fileID?: string;
  fileList?: { fileID: string; tempFileURL: string }[];
  access_token?: string;
  openid?: string;
}

/** the payload of a cloud object's answer */
export function payload(res: { json?: Answer }): Payload {
  const p = res.json?.errMsg;
  if (typeof p !== 'object' || p === null) throw new Error(`not a cloud object's answer: ${JSON.stringify(res.json)}`);
  return p;
}
export const rows = (res: { json?: Answer }) => payload(res).data ?? [];

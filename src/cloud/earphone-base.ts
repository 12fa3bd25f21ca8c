/**
 * The earphone catalogue record of the cloud object "ai-earphone-base": what the backend stores
 * and answers, and what the app reads. Types only, so that the backend can import it as well.
 */

/** the settings an earphone model supports */
export interface EarphoneConfig {
  anc: boolean;
  workMode: boolean;
  eq: boolean;
  promptSound: boolean;
  musicControl: boolean;
  pressKeySet: boolean;
  findEarphone: boolean;
}

/** one model: its identity codes (four lowercase hex digits each), name, pictures and settings */
export interface EarphoneBase {
  cid: string;
  bid: string;
  pid: string;
  model: string;
  leftEarImg: string;
  rightEarImg: string;
  warehouseImg: string;
  earGif: string;
  config: EarphoneConfig;
}

/** The simulated synthesiser: a hummed voice, one tone per syllable, as raw 16-bit PCM. */
import { isCjk } from '../../base/words';

/** 16-bit mono at 24000 samples per second: 48000 bytes make one second. */
export const SAMPLE_RATE = 24000;
export const BYTES_PER_SECOND = 48000;

const SYLLABLE_MS = 200;
const WORD_GAP_MS = 60;
const PAUSE_MS = 250;
const EDGE_MS = 150;

/** Voices the engine offers, with the base pitch of their hum in Hz. */
export const VOICES: Record<string, number> = {
  x4_lingxiaolu_en: 230,
  x4_enus_catherine_profnews: 210,
  x2_jajp_zhongcun: 240,
  x2_kokr_miya: 235,
  x2_ruru_keshu: 140,
  x2_FrRgM_Lisa: 220,
  x2_aren_rania: 215,
  x2_bgbg_zlati: 205,
  x2_fair_saheli: 225,
  x2_natali: 210,
  x2_tlph_grace: 230,
  x2_nlnl_robin: 130,
  x2_hang_zainab: 215,
  x2_cscz_petra: 220,
  x2_roro_miruna: 225,
  x2_bnbd_elmy: 230,
  x2_msmy_hashim: 125,
  maria: 220,
  x2_svse_michaela: 225,
  x2_swtz_hamdan: 130,
  x2_itit_anna: 220,
  x2_trtr_ersoy: 135,
  x2_tain_udaya: 140,
  yingying: 235,
  x2_ukua_halyna: 215,
  baili: 140,
  x2_uzuz_nigina: 225,
  x2_spes_aurora: 220,
  x2_elgr_dimitra: 215,
  x2_hiin_mohita: 230,
  x2_vivn_thuhien: 235,
  x2_IdId_Fira: 225,
  x2_dede_christiane: 210,
};

type Segment = { ms: number; hz: number };

/** One tone per Chinese character or per syllable of a word, pauses at punctuation. */
function segments(text: string, baseHz: number): Segment[] {
  const out: Segment[] = [];
  let k = 0;
  const tone = () => baseHz * (1 + 0.12 * Math.sin(k++ * 1.7));
  for (const token of text.match(/[\p{L}\p{N}'’-]+|[^\s\p{L}\p{N}]/gu) ?? []) {
    if (/^[\p{P}\p{S}]$/u.test(token)) {
      out.push({ ms: PAUSE_MS, hz: 0 });
      continue;
    }
    const chars = Array.from(token);
    if (chars.every(isCjk)) {
      for (let i = 0; i < chars.length; i++) out.push({ ms: SYLLABLE_MS, hz: tone() });
    } else {
      const syllables = Math.max(1, (token.match(/[aeiouyàâäéèêëîïôöùûüáíóúñ]+/giu) ?? []).length);
      for (let i = 0; i < syllables; i++) out.push({ ms: SYLLABLE_MS * 0.8, hz: tone() });
    }
    out.push({ ms: WORD_GAP_MS, hz: 0 });
  }
  return out;
}

/** The whole sound of `text` as little-endian 16-bit PCM; its length is even. */
export function synthesise(text: string, vcn: string): Uint8Array {
  const baseHz = VOICES[vcn] ?? 220;
  const parts = [{ ms: EDGE_MS, hz: 0 }, ...segments(text, baseHz), { ms: EDGE_MS, hz: 0 }];
  const total = parts.reduce((n, p) => n + Math.round((p.ms * SAMPLE_RATE) / 1000), 0);
  const bytes = new Uint8Array(total * 2);
  const view = new DataView(bytes.buffer);
  let at = 0;
  for (const part of parts) {
    const n = Math.round((part.ms * SAMPLE_RATE) / 1000);
    for (let i = 0; i < n; i++) {
      let v = 0;
      if (part.hz > 0) {
        const t = i / SAMPLE_RATE;
        const envelope = Math.sin((Math.PI * i) / n);
        v = envelope * (0.6 * Math.sin(2 * Math.PI * part.hz * t) + 0.25 * Math.sin(4 * Math.PI * part.hz * t));
      }
      view.setInt16((at + i) * 2, Math.round(v * 9000), true);
    }
    at += n;
  }
  return bytes;
}

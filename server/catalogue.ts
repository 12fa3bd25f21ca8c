import type { EarphoneBase } from '../src/cloud/earphone-base';

/** identity codes of the simulated earphones */
export const SIM_EARPHONE_CODES = { cid: '4b4c', bid: '0001', pid: '5636' } as const;

const pictures = (name: string) => ({
  leftEarImg: `/kelvo/earphones/${name}-left.svg`,
  rightEarImg: `/kelvo/earphones/${name}-right.svg`,
  warehouseImg: `/kelvo/earphones/${name}-case.svg`,
  earGif: `/kelvo/earphones/${name}.gif`,
});

/**
 * The earphone catalogue the backend starts with. The first model is the one the simulated
 * earphones report; the second supports fewer settings.
 */
export const EARPHONE_CATALOGUE: EarphoneBase[] = [
  {
    ...SIM_EARPHONE_CODES,
    model: 'Kelvo T1',
    ...pictures('t1'),
    config: { anc: true, workMode: true, eq: true, promptSound: true, musicControl: true, pressKeySet: true, findEarphone: true },
  },
  {
    cid: '4b4c',
    bid: '0002',
    pid: '3a10',
    model: 'Kelvo Lite',
    ...pictures('lite'),
    config: { anc: false, workMode: false, eq: true, promptSound: true, musicControl: true, pressKeySet: false, findEarphone: false },
  },
];

import { reactive } from 'vue';
import type { AppConfig } from '@/base/config';
import { createLogger } from '@/base/log';
import type { PlaylistEntry } from '@/components/song-player/song-player';
import type { ScreenScope } from '@/common/screen-scope';

export interface ChooseSongDeps {
  config: AppConfig;
}

const log = createLogger('choose-song');

/** the sample playlist is filled in this long after the screen opens */
export const SAMPLE_LIST_DELAY_MS = 1000;

/** three sample entries over the backend's packaged songs, sharing one cover */
export function sampleList(backendBase: string): PlaylistEntry[] {
  const songs = `${backendBase.replace(/\/+$/, '')}/kelvo/songs/`;
  const image = '/static/images/song/cover.svg';
  return [
    { title: '音频标题', epname: '专辑名', singer: '歌手名', image, fileUrl: `${songs}moonlit-river.wav` },
    { title: '123', epname: '456', singer: '789', image, fileUrl: `${songs}sunny-wind.wav` },
    { title: '123', epname: '456', singer: '789', image, fileUrl: `${songs}morning-tide.wav` },
  ];
}

export function createChooseSongPage(ctx: ChooseSongDeps, scope: ScreenScope) {
  const state = reactive({ audioList: [] as PlaylistEntry[], audioActiveIndex: 0 });
  return {
    state,
    onLoad() {
      scope.later(() => state.audioList.push(...sampleList(ctx.config.backendBase)), SAMPLE_LIST_DELAY_MS);
    },
    onChange(_entry: PlaylistEntry, index: number) {
      state.audioActiveIndex = index;
    },
    onOpenList: () => log.info('playlist opened'),
    onEnded: () => log.info('the list has played to its end'),
    onTimeUpdate: (currentTime: number) => log.info('position', currentTime),
  };
}

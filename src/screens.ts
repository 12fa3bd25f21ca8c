import { normalisePath } from './ports/nav';
import type { MessageKey } from './lang/i18n';

/**
 * The screen table: every screen's path and title. A title between percent signs is a message key;
 * any other title is a fixed text; "" is an empty title bar.
 */
export interface Screen {
  path: string;
  title: string;
  /** no title bar at all (transparent overlays) */
  noTitleBar?: boolean;
  /** a white title bar instead of the default grey */
  whiteTitleBar?: boolean;
}

export const SCREENS: Screen[] = [
  { path: 'pages/ear-set/ear-set', title: '' },
  { path: 'pages/home/home', title: '' },
  { path: 'pages/record/record', title: '' },
  { path: 'pages/aide/aide', title: '' },
  { path: 'pages/feedback/feedback', title: '%feedback.title%' },
  { path: 'pages/my/my', title: '' },
  { path: 'pages/pic-tran/pic-tran', title: '' },
  { path: 'pages/file-tran/file-tran', title: '' },
  { path: 'pages/meeting-record/meeting-record', title: '%nav.title.meeting.record%' },
  { path: 'pages/login/login', title: '', whiteTitleBar: true },
  { path: 'pages/web-view/web-view', title: '' },
  { path: 'pages/setting/setting', title: '设置' },
  { path: 'components/dialog/dialog', title: '', noTitleBar: true },
  { path: 'pages/text-tran/text-tran', title: '%nav.title.text.translation%' },
  { path: 'pages/speech-tran/speech-tran', title: '%nav.title.phonetic.translation%' },
  { path: 'pages/audio-tran/audio-tran', title: '' },
  { path: 'pages/listen-foreign-lang/listen-foreign-lang', title: '%nav.title.understand.foreign.languages%' },
  { path: 'pages/listen-dialect/listen-dialect', title: '%nav.title.understand.dialects%' },
  { path: 'pages/earphone-tran/earphone-tran', title: '%nav.title.earphone.tran%' },
  { path: 'pages/face-to-face-tran/face-to-face-tran', title: '%nav.title.face.to.face.tran%' },
  { path: 'pages/ai/ai', title: '' },
  { path: 'pages/choose-song/choose-song', title: '' },
  { path: 'pages/s-i/s-i', title: '%nav.title.s.i%' },
  { path: 'pages/show-lang/show-lang', title: '显示语言' },
];

export const ENTRY_SCREEN = 'pages/ear-set/ear-set';

/** The four tabs, left to right. */
export const TAB_BAR: { path: string; text: MessageKey; icon: string; selectedIcon: string }[] = [
  {
    path: 'pages/ear-set/ear-set',
    text: 'tabBar.text1',
    icon: 'static/images/tabbar/earphone.png',
    selectedIcon: 'static/images/tabbar/earphone_selected.png',
  },
  { path: 'pages/home/home', text: 'tabBar.text2', icon: 'static/images/tabbar/home.png', selectedIcon: 'static/images/tabbar/home_selected.png' },
  { path: 'pages/ai/ai', text: 'tabBar.text3', icon: 'static/images/tabbar/ai.png', selectedIcon: 'static/images/tabbar/ai_selected.png' },
  { path: 'pages/my/my', text: 'tabBar.text4', icon: 'static/images/tabbar/my.png', selectedIcon: 'static/images/tabbar/my_selected.png' },
];

export function screenOf(path: string): Screen | undefined {
  const p = normalisePath(path);
  return SCREENS.find((s) => s.path === p);
}

/** Whether the screen is one of the tab bar's. */
export function isTabScreen(path: string): boolean {
  const p = normalisePath(path);
  return TAB_BAR.some((tab) => tab.path === p);
}

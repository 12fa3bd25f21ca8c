import { Capacitor } from '@capacitor/core';
import type { CreatePhone } from '../../ports/phone';
import { createNativePlatform } from './';
import { createNativeTextSize } from './text-size';
import { createSplashHider } from './splash';
import { leaveFromTabs } from './back-button';

// iOS hands Dynamic Type to the page through Ionic's `-apple-system-body` root font
export const createPhone: CreatePhone = async () => {
  const android = Capacitor.getPlatform() === 'android';
  const hideSplash = createSplashHider();
  return {
    platform: await createNativePlatform(),
    afterFirstTab() {
      hideSplash();
      if (android) leaveFromTabs();
    },
    textSize: android ? createNativeTextSize() : undefined,
  };
};

import { Capacitor } from '@capacitor/core';
import type { CreatePhone } from '../../ports/phone';
import { createNativePlatform } from './';
import { createNativeTextSize } from './text-size';
import { createSplashHider } from './splash';

// iOS hands Dynamic Type to the page through Ionic's `-apple-system-body` root font
export const createPhone: CreatePhone = async () => ({
  platform: await createNativePlatform(),
  afterFirstTab: createSplashHider(),
  textSize: Capacitor.getPlatform() === 'android' ? createNativeTextSize() : undefined,
});

import type { CreatePhone } from '../../ports/phone';
import { createBrowserPhone, mountLabPanel } from './install';

export const createPhone: CreatePhone = async () => ({
  platform: createBrowserPhone(window.__kelvoLabInit),
  afterFirstTab: () => void mountLabPanel(),
});

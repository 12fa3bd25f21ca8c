import type { CreatePhone } from '../../ports/phone';
import { createNativePlatform } from './';

export const createPhone: CreatePhone = async () => ({ platform: await createNativePlatform() });

import type { CreatePhone } from '../phone';
import { createNativePlatform } from '.';

export const createPhone: CreatePhone = async () => ({ platform: await createNativePlatform() });

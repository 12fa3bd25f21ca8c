import { AUDIO, createFileTranslation, type FileTranslationDeps } from '@/components/file-translation/file-translation';
import type { ScreenScope } from '@/common/screen-scope';

export const createAudioTranPage = (ctx: FileTranslationDeps, scope: ScreenScope) => createFileTranslation(ctx, scope, AUDIO);

import { AUDIO, createFileTranslation, type FileTranslationDeps } from '@/components/file-translation/file-translation';

export const createAudioTranPage = (ctx: FileTranslationDeps) => createFileTranslation(ctx, AUDIO);

import { createFileTranslation, DOCUMENT, type FileTranslationDeps } from '@/components/file-translation/file-translation';

export const createFileTranPage = (ctx: FileTranslationDeps) => createFileTranslation(ctx, DOCUMENT);

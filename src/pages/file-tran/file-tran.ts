import { createFileTranslation, DOCUMENT, type FileTranslationDeps } from '@/components/file-translation/file-translation';
import type { ScreenScope } from '@/common/screen-scope';

export const createFileTranPage = (ctx: FileTranslationDeps, scope: ScreenScope) => createFileTranslation(ctx, scope, DOCUMENT);

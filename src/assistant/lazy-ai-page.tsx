// The advice chat, loaded on demand.
import { lazyScreen } from '../ui/lazy-screen';
import type { AiPageProps } from './ai-page';

export type { AiPageProps };

export const AiPage = lazyScreen<AiPageProps>(() => import('./ai-page').then((m) => m.AiPage));

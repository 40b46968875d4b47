// The app's own advisor for the chat: the same advisor the service runs, a
// chunk of its own fetched when the chat opens (and kept by the service
// worker with every built file), so that it is at hand when the connection
// drops mid-conversation; its answer is led by one short line saying it came
// without the internet, in the answer's language.
import { AppTranslations, loadTajikTable } from '../i18n/app-lang';
import type { OwnAdvisor } from './ai-javob';

type AdvisorModule = typeof import('./advisor/advise');

export function ownAdvisor(now: () => number): OwnAdvisor {
  let loading: Promise<AdvisorModule> | null = null;
  const load = () =>
    (loading ??= import('./advisor/advise').catch((error: unknown) => {
      loading = null; // asked again, it tries again
      throw error;
    }));
  void load().catch(() => undefined);
  return async (messages, contextInfo) => {
    const { advise } = await load();
    const answer = advise({ contextInfo, messages }, { now });
    if (answer.lang === 'tg') await loadTajikTable().catch(() => undefined);
    const line = AppTranslations.resolve("📴 Internetsiz javob — ilovaning o'zidan", '📴 Ответ без интернета — из самого приложения', answer.lang);
    return `${line}\n\n${answer.text}`;
  };
}

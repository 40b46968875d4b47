// The app's own advisor for the chat: the same advisor the service runs,
// fetched as a chunk of its own the first time the service cannot be reached
// (the service worker keeps it with every built file), its answer led by one
// short line saying it came without the internet, in the answer's language.
import { AppTranslations, loadTajikTable } from '../i18n/app-lang';
import type { OwnAdvisor } from './ai-javob';

export function ownAdvisor(now: () => number): OwnAdvisor {
  return async (messages, contextInfo) => {
    const { advise } = await import('./advisor/advise');
    const answer = advise({ contextInfo, messages }, { now });
    if (answer.lang === 'tg') await loadTajikTable().catch(() => undefined);
    const line = AppTranslations.resolve("📴 Internetsiz javob — ilovaning o'zidan", '📴 Ответ без интернета — из самого приложения', answer.lang);
    return `${line}\n\n${answer.text}`;
  };
}

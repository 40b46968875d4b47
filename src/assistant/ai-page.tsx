// The advice chat: the user's questions and the assistant's answers, the
// five quick questions on an empty conversation, and the input row. Every
// question goes out with the whole conversation and the batch summary; the
// conversation lives only while the screen is open. When the service cannot
// be reached, the app's own advisor answers.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { useApp } from '../app/app-context';
import { TypingDots } from '../app/dot-animated';
import { useMounted } from '../app/navigator';
import { appCloudClient } from '../devices/app-cloud';
import { translatorFor, type LangCode } from '../i18n/app-lang';
import type { StoreMap } from '../platform/ports';
import { AppBar, Icon, Screen, SvgIcon } from '../ui';
import { buildContextInfo, type Programme } from './ai-context';
import { aiJavob, type ChatMessage } from './ai-javob';
import { ownAdvisor } from './own-advisor';
import './ai-page.css';

export type { Programme };

/**
 * The batches and the two functions are not drawn by the page; they are handed to buildContextInfo
 * when a question is sent, and the resulting summary travels with the conversation.
 */
export interface AiPageProps {
  lang: LangCode;
  batches: StoreMap[];
  getData: Programme;
  getTotalKun: (kind: string) => number;
}

/** Shown and sent as they are, whatever the language. */
export const QUICK_QUESTIONS = [
  "Tovuq uchun harorat necha bo'lishi kerak?",
  'Namlik oshib ketsa nima qilaman?',
  'Bedana tuxumi necha kunda chiqadi?',
  "Aylantirish qachon to'xtatiladi?",
  'Sovutish qanday qilinadi?',
] as const;

/**
 * The wait lets React draw the new row before the list is measured; without it the scroll could
 * start on the old height, or find no list at all after the first question.
 */
const SCROLL_DELAY_MS = 300;
const SCROLL_DURATION_MS = 300;

const BUBBLE_PATH = 'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H6l-2 2V4h16v12z';
const ARROW_PATH = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';
const HOURGLASS_PATH =
  'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z';

/**
 * Fast at first, then slowing: for x of 0, 0.5 and 1 it gives 0, 0.875 and 1. x has to stay within
 * 0 to 1.
 */
const easeOut = (x: number) => 1 - (1 - x) ** 3;

export function AiPage({ lang, batches, getData, getTotalKun }: AiPageProps) {
  const t = translatorFor(lang);
  const { platform } = useApp();
  const cloud = useMemo(() => appCloudClient(platform), [platform]);
  // Creating the advisor starts fetching its chunk, so it is made once per platform and early,
  // while there may still be a connection. The clock is passed as a function, so the time is read
  // when an answer is made.
  const own = useMemo(() => ownAdvisor(() => platform.clock.now()), [platform]);
  const mounted = useMounted();
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(false);
  const [input, setInput] = useState('');
  // The flag and the list as of the last change, for calls that come before the next rebuild.
  const state = useRef({ messages: [] as ChatMessage[], loading: false });
  // Null while the welcome view is shown, since the list element exists from the first message on.
  const listRef = useRef<HTMLDivElement | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const frame = useRef(0);

  // Clean-up alone. The Set is the same object throughout, so timers added later are cleared too,
  // while the frame number changes with each step and must be read at the moment of leaving.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      cancelAnimationFrame(frame.current);
    };
  }, []);

  // Glides the list to its end: a timer first, then one animation frame after another until the
  // duration has passed. It is called after the question and again after the answer.
  const _pastgaTushir = () => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      const list = listRef.current;
      if (!mounted.current || list === null) return;
      // A glide still running is dropped first, otherwise two of them would write scrollTop in
      // turn and the list would jitter.
      cancelAnimationFrame(frame.current);
      const from = list.scrollTop;
      let startedAt: number | null = null;
      const step = (at: number) => {
        // Time counts from the first frame's own stamp, so the glide begins at f = 0 however late
        // that frame comes.
        startedAt ??= at;
        const f = Math.min(1, (at - startedAt) / SCROLL_DURATION_MS);
        // The end is read each frame: the list may still be growing.
        const to = list.scrollHeight - list.clientHeight;
        // Example: from 100 to 500 at half time gives 100 + 400 * 0.875 = 450; at f = 1 it lands
        // exactly on the end.
        list.scrollTop = from + (to - from) * easeOut(f);
        if (f < 1) frame.current = requestAnimationFrame(step);
      };
      frame.current = requestAnimationFrame(step);
    }, SCROLL_DELAY_MS);
    timers.current.add(timer);
  };

  // The ref is written before the React states because it changes at once, while the states show
  // up in the next render. The list is copied, not pushed to, so React sees a new array.
  const append = (message: ChatMessage, loadingNow: boolean) => {
    state.current = { messages: [...state.current.messages, message], loading: loadingNow };
    setMessages(state.current.messages);
    setLoading(loadingNow);
  };

  // Sends one question and adds its answer; the form, the send button and the quick questions all
  // come through here. The text is tested trimmed but sent as typed.
  const _yuborish = async (text: string) => {
    // The flag is read from the ref: after a quick double tap the handler may still hold the
    // loading value of the last render, and the question would go out twice.
    if (text.trim() === '' || state.current.loading) return;
    setInput('');
    append({ role: 'user', content: text }, true);
    _pastgaTushir();
    // Taken after append, so the new question is the last message of the copy.
    const toSend = state.current.messages.slice();
    const contextInfo = buildContextInfo(batches, platform.clock.now(), getData, getTotalKun);
    // No try is needed: aiJavob turns a failed request into a text, so the append below is reached
    // and lowers the loading flag. Such an error text then stays in the conversation as an
    // assistant message.
    const answer = await aiJavob(cloud, toSend, contextInfo, own);
    if (!mounted.current) return;
    append({ role: 'assistant', content: answer }, false);
    _pastgaTushir();
  };

  // Reached by Enter in the text field. preventDefault keeps the browser from loading the page
  // anew. The form has no submit button, and browsers then submit on Enter only while it holds a
  // single text field.
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    void _yuborish(input);
  };

  // The first message replaces the welcome view with the list. Indexes serve as row keys because
  // messages are only added at the end. The field stays editable while an answer is awaited; just
  // the sending is held back.
  return (
    <Screen
      appBar={
        <AppBar
          title={
            <span className="ai-title">
              <span className="ai-title-sign" aria-hidden="true">
                🤖
              </span>
              <span>
                <span className="ai-title-main">{t('AI Yordam', 'AI Помощь')}</span>
                <span className="ai-title-sub">{t("Inkubator bo'yicha maslahat", 'Советы по инкубатору')}</span>
              </span>
            </span>
          }
        />
      }
      bodyStyle={{ display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
    >
      {messages.length === 0 ? (
        <div className="ai-empty" data-testid="ai-welcome">
          <div className="ai-welcome-card">
            <div className="ai-welcome-sign" aria-hidden="true">
              🤖
            </div>
            <div className="ai-welcome-title">{t('Inkubator AI Yordamchi', 'AI Помощник Инкубатора')}</div>
            <div className="ai-welcome-line">{t('Har qanday savol bering!', 'Задайте любой вопрос!')}</div>
          </div>
          <div className="ai-quick-heading">{t('Tez savollar:', 'Быстрые вопросы:')}</div>
          {QUICK_QUESTIONS.map((q) => (
            <button key={q} type="button" className="ai-quick" data-testid="ai-quick" onClick={() => void _yuborish(q)}>
              <SvgIcon path={BUBBLE_PATH} size={20} />
              <span className="ai-quick-text">{q}</span>
              <SvgIcon path={ARROW_PATH} size={18} />
            </button>
          ))}
        </div>
      ) : (
        <div className="ai-list" ref={listRef} data-testid="ai-list">
          {messages.map((m, i) => (
            <MessageRow key={i} message={m} />
          ))}
          {loading ? (
            <div className="ai-row assistant" data-testid="ai-typing">
              <span className="ai-avatar assistant" aria-hidden="true">
                🤖
              </span>
              <div className="ai-bubble assistant">
                <TypingDots />
              </div>
            </div>
          ) : null}
        </div>
      )}
      <form className="ai-input-row" onSubmit={submit}>
        <input
          className="ai-input"
          data-testid="ai-input"
          value={input}
          onChange={(e) => setInput(e.target.value)}
          placeholder={t('Savol yozing...', 'Введите вопрос...')}
          aria-label={t('Savol yozing...', 'Введите вопрос...')}
          autoCapitalize="sentences"
          enterKeyHint="send"
          autoComplete="off"
        />
        <button
          type="button"
          className={`ai-send${loading ? ' loading' : ''}`}
          data-testid="ai-send"
          data-loading={loading}
          aria-label={t('Yuborish', 'Отправить')}
          onClick={() => {
            // This check uses the rendered value; taps that come before the next render are caught
            // by the ref in _yuborish.
            if (!loading) void _yuborish(input);
          }}
        >
          {loading ? <SvgIcon path={HOURGLASS_PATH} size={22} /> : <Icon name="send" size={22} />}
        </button>
      </form>
    </Screen>
  );
}

/**
 * The role doubles as a CSS class, so renaming a role also means changing the style sheet. The
 * content is drawn as plain text: markup in an answer shows as its characters.
 */
function MessageRow({ message }: { message: ChatMessage }) {
  const user = message.role === 'user';
  return (
    <div className={`ai-row ${message.role}`}>
      {user ? null : (
        <span className="ai-avatar assistant" aria-hidden="true">
          🤖
        </span>
      )}
      <div className={`ai-bubble ${message.role}`} data-testid="ai-message" data-role={message.role}>
        {message.content}
      </div>
      {user ? (
        <span className="ai-avatar user" aria-hidden="true">
          👤
        </span>
      ) : null}
    </div>
  );
}

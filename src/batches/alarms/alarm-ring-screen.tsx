// The full-screen alarm: dark red, a pulsing clock, the alarm's texts and a
// stop button. The system back cannot leave it; only its own button closes it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { alarmNavigatorKey, useRoute } from '../../app/navigator';
import { AppLang } from '../../i18n/app-lang';
import type { AlarmSettings } from '../../platform/ports';
import { Icon } from '../../ui/index';
import './alarm-ring-screen.css';
import { budilnikniYopish, type ReminderContext } from './reminders';

export function AlarmRingScreen({ alarm, ctx }: { alarm: AlarmSettings; ctx: ReminderContext }) {
  const route = useRoute();
  const stopping = useRef(false);
  const [disabled, setDisabled] = useState(false);
  const [soundWaiting, setSoundWaiting] = useState(false);
  useEffect(() => ctx.alarms.soundWaiting.listen(setSoundWaiting), [ctx]);

  const _stopAlarm = async () => {
    if (stopping.current) return;
    stopping.current = true;
    setDisabled(true);
    try {
      await budilnikniYopish(ctx, alarm);
    } catch {
      // Closing the day failed: the alarm still stops, and the next reload tries the day again.
      await ctx.alarms.stop(alarm.id).catch(() => undefined);
    }
    if (route.isOpen()) route.close();
  };

  return (
    <div className="alarm-ring" data-testid="alarm-ring" data-alarm-id={alarm.id}>
      <div className="alarm-ring-top">
        <div className="alarm-ring-heading">{AppLang.t('⏰ BUDILNIK CHALYAPTI', '⏰ БУДИЛЬНИК ЗВОНИТ')}</div>
        <div className="alarm-ring-pulse">
          <Icon name="alarm" size={120} color="#fff" />
        </div>
      </div>
      <div className="alarm-ring-middle">
        <div className="alarm-ring-title">{_titleLines(alarm.title)}</div>
        <div className="alarm-ring-body">{alarm.body}</div>
        {soundWaiting ? (
          <div className="alarm-ring-touch" data-testid="alarm-touch-note">
            {AppLang.t(
              '🔇 Ovoz va tebranish uchun ekranning istalgan joyiga teging',
              '🔇 Коснитесь экрана в любом месте, чтобы включить звук и вибрацию',
            )}
          </div>
        ) : null}
      </div>
      <button type="button" className="alarm-ring-stop" disabled={disabled} onClick={() => void _stopAlarm()}>
        {AppLang.t("TO'XTATISH", 'ОСТАНОВИТЬ')}
      </button>
    </div>
  );
}

/**
 * Opens the alarm screen above whatever is shown. Before the shell has
 * mounted there is no navigator yet: it tries again after the next frame.
 */
export function _showAlarmRingScreen(ctx: ReminderContext, alarm: AlarmSettings): void {
  const nav = alarmNavigatorKey.current;
  if (nav === null) {
    requestAnimationFrame(() => _showAlarmRingScreen(ctx, alarm));
    return;
  }
  void nav.push(() => <AlarmRingScreen alarm={alarm} ctx={ctx} />, {
    name: 'alarm-ring',
    fullscreenDialog: true,
    onWillPop: () => false,
  });
}

/** The title with its closing "(8-kun)" or "STOP!" kept on one line: a long batch title wraps before it, not inside it. */
function _titleLines(title: string): ReactNode {
  const tail = /\s(\(\d+-[^()\s]+\)|STOP!)$/u.exec(title);
  if (tail === null) return title;
  return (
    <>
      {title.slice(0, tail.index + 1)}
      <span className="alarm-ring-title-tail">{tail[1]}</span>
    </>
  );
}

/*
 * Draws the controls around playback: the note about a broken connection, the speed and sleep
 * chips with the sheets they open, and the queue entries for a work. They meet in one option
 * shape: a sheet builds its choices from the app state, the shared rows draw them, and a pick
 * closes the sheet and then calls back into the state. Speed and timer settings live in the app
 * state, not here; the one value held locally is the clock that keeps the sleep countdown moving.
 */
import { useEffect, useState } from 'react';
import type { Track } from '../models/track';
import { PopupTitle } from '../nav/popup_title';
import { showSheet } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import type { AppState } from '../state/app_state';
import { SPEEDS } from '../state/playback';
import { SLEEP_MINUTES, sleepLabel } from '../state/sleep_timer';
import { useAppState } from '../state/use_app_state';
import { AddToQueueIcon, BedtimeIcon, CheckIcon, QueuePlayNextIcon, SpeedIcon, WifiOffIcon } from './icons';
import './player_controls.css';

export { type PlayVisual, usePlayVisual, useWorkPlay } from './play_state';

/** "网络中断,正在重连…" while the loop retries; "网络中断,点击重试" once it gave up. */
export function RecoveryNote({ dark = false }: { dark?: boolean }) {
  const state = useAppState();
  if (state.audioRecovery === 'none') return null;
  const cls = `recovery-note${dark ? ' dark' : ''}`;
  if (state.audioRecovery === 'reconnecting') {
    return (
      <span className={cls} role="status">
        <WifiOffIcon aria-hidden /> 网络中断,正在重连…
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${cls} retry`}
      onClick={(e) => {
        // Keeps the click from reaching a tappable parent, so a retry does not also trigger
        // whatever holds the note.
        e.stopPropagation();
        state.retryPlayback();
      }}
    >
      <WifiOffIcon aria-hidden /> 网络中断,点击重试
    </button>
  );
}

export interface Option {
  /**
   * Also serves as the React key of the row, so labels must be unique within one list.
   */
  label: string;
  selected?: boolean;
  icon?: React.ReactNode;
  onPick: () => void;
}

export function OptionRows({ options }: { options: readonly Option[] }) {
  const close = useCloseRoute();
  return (
    <ul className="option-list">
      {options.map((o) => (
        <li key={o.label}>
          <button
            type="button"
            className={`option-row${o.selected ? ' selected' : ''}`}
            aria-pressed={o.selected}
            onClick={() => {
              // The close is requested before the pick runs, so a pick that opens something of its
              // own does so after this sheet was told to go.
              close();
              o.onPick();
            }}
          >
            {o.icon}
            <span>{o.label}</span>
            {o.selected && <CheckIcon className="option-check" aria-hidden />}
          </button>
        </li>
      ))}
    </ul>
  );
}

function OptionSheet({ title, options }: { title: string; options: readonly Option[] }) {
  return (
    <div className="option-sheet">
      <PopupTitle>{title}</PopupTitle>
      <OptionRows options={options} />
    </div>
  );
}

export function speedText(rate: number): string {
  // One decimal when a tenth is exact, else two: 1 gives "1.0×", 1.5 gives "1.5×", while 1.25
  // (12.5 tenths) gives "1.25×".
  return `${rate.toFixed(rate * 10 === Math.trunc(rate * 10) ? 1 : 2)}×`;
}

function SpeedSheet() {
  const state = useAppState();
  return (
    <OptionSheet
      title="倍速"
      options={SPEEDS.map((r) => ({
        label: speedText(r),
        selected: state.speed === r,
        onPick: () => state.setSpeed(r),
      }))}
    />
  );
}

function SleepSheet() {
  const state = useAppState();
  // The minute rows carry no selected flag, so a running countdown ticks none of them; the
  // end-of-work row can show as chosen.
  const options: Option[] = [
    ...SLEEP_MINUTES.map((m) => ({ label: `${m} 分钟`, onPick: () => state.setSleep(m) })),
    { label: '播完本集', selected: state.sleep?.kind === 'endOfWork', onPick: () => state.setSleep('endOfWork') },
  ];
  // Passing null clears the timer, and the row for it exists only while one is set.
  if (state.sleep) options.push({ label: '关闭定时', onPick: () => state.setSleep(null) });
  return <OptionSheet title="定时关闭" options={options} />;
}

/** The work page's "倍速" control: shows the rate for every work, opens the choices. */
export function SpeedControl() {
  const state = useAppState();
  return (
    // Named by what it shows first, then what it is: "1.0× 倍速".
    <button
      type="button"
      className="ep-chip"
      aria-label={`${speedText(state.speed)} 倍速`}
      onClick={() => void showSheet(<SpeedSheet />, 'speed')}
    >
      <SpeedIcon aria-hidden /> {speedText(state.speed)}
    </button>
  );
}

/** Redraws once a second while `on`, for a countdown. */
function useSecondTick(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    // The stored time may date from mounting, long before the timer was set; without this refresh
    // the first second of the countdown would be worked out from that old time.
    setNow(Date.now());
    const t = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(t);
  }, [on]);
  return now;
}

/** The work page's "定时关闭" control; while set it reads "定时 mm:ss" or "播完本集". */
export function SleepControl() {
  const state = useAppState();
  // Only a timer of kind 'at' needs the clock; for the end of the work, or with no timer, no
  // interval runs.
  const now = useSecondTick(state.sleep?.kind === 'at');
  const label = sleepLabel(state.sleep, now);
  return (
    <button
      type="button"
      className={`ep-chip${state.sleep ? ' on' : ''}`}
      aria-label={label === '定时关闭' ? label : `${label} 定时关闭`}
      onClick={() => void showSheet(<SleepSheet />, 'sleep')}
    >
      <BedtimeIcon aria-hidden /> {label}
    </button>
  );
}

/** "下一首播放" and "加入播放队列" for one work. */
export function queueOptions(state: AppState, track: Track): Option[] {
  return [
    { label: '下一首播放', icon: <QueuePlayNextIcon aria-hidden />, onPick: () => void state.playNext(track) },
    { label: '加入播放队列', icon: <AddToQueueIcon aria-hidden />, onPick: () => void state.enqueue(track) },
  ];
}

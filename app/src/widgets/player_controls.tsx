/*
 * Draws the player's recovery note and its skip, speed and sleep controls, together with the
 * sheets the last two open. Components read slices of playback state through `useAppState` and
 * change it by calling the shared state object, so what they show comes back from that state and
 * not from local copies. A picked row or chip closes its sheet first and acts second; the typed
 * minutes form does the reverse, because a refused value must leave it open. Queue choices are
 * built as plain `Option` data, the shape `OptionRows` draws.
 */
import { Slider } from '@base-ui/react/slider';
import { type FormEvent, useEffect, useId, useState } from 'react';
import { SKIP_INTERVAL_MS } from '../audio/audio_handler';
import type { Track } from '../models/track';
import { PopupTitle } from '../nav/popup_title';
import { showSheet } from '../nav/root_nav';
import { useCloseRoute } from '../nav/route_context';
import type { AppState } from '../state/app_state';
import { SPEED_MAX, SPEED_MIN, SPEED_STEP, SPEEDS } from '../state/playback';
import {
  CUSTOM_ERROR,
  CUSTOM_MAX,
  CUSTOM_MIN,
  customMinutes,
  MAX_WORKS,
  SLEEP_MINUTES,
  sleepLabel,
} from '../state/sleep_timer';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { AddToQueueIcon, BedtimeIcon, CheckIcon, QueuePlayNextIcon, ReplayIcon, SpeedIcon, WifiOffIcon } from './icons';
import './player_controls.css';

export { type PlayVisual, usePlayVisual, useWorkPlay } from './play_state';

/** "网络中断，正在重连…" while the loop retries; "网络中断，点击重试" once it gave up. */
export function RecoveryNote({ dark = false }: { dark?: boolean }) {
  const state = useAppStateObject();
  const recovery = useAppState((s) => s.playback.audioRecovery);
  // A work left unplayable says so in a notice and shows paused.
  if (recovery === 'none' || recovery === 'unplayable') return null;
  const cls = `recovery-note${dark ? ' dark' : ''}`;
  // Retrying runs by itself, so this state is a plain status with nothing to press; the state left
  // after it gets the button.
  if (recovery === 'reconnecting') {
    return (
      <span className={cls} role="status">
        <WifiOffIcon aria-hidden /> 网络中断，正在重连…
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${cls} retry`}
      onClick={(e) => {
        // Keeps the tap from also reaching a click handler on an element around the note.
        e.stopPropagation();
        state.playback.retry();
      }}
    >
      <WifiOffIcon aria-hidden /> 网络中断，点击重试
    </button>
  );
}

/**
 * One row of a choice sheet. `label` doubles as the React key, so it must be unique within a list.
 * Leaving `selected` out, unlike passing false, drops `aria-pressed`, and the row is announced as
 * a plain action instead of a toggle.
 */
export interface Option {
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
              // Closing comes before the pick, so whatever `onPick` opens or redraws happens after
              // this sheet was told to go.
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

/**
 * One decimal when the rate is a whole number of tenths, two otherwise: 1.5 gives 15 and reads
 * "1.5×", while 1.25 gives 12.5 and reads "1.25×".
 */
export function speedText(rate: number): string {
  return `${rate.toFixed(rate * 10 === Math.trunc(rate * 10) ? 1 : 2)}×`;
}

/** The speed sheet: a slider in tenths from 0.5× to 3.0× that plays as it moves, and the usual speeds as chips. */
function SpeedSheet() {
  const state = useAppStateObject();
  // The slider has no draft value of its own: a move calls `setSpeed`, and the thumb, the large
  // figure and the chips all follow the stored speed. A chip lights up on exact equality, so a
  // rate between the usual ones lights none.
  const speed = useAppState((s) => s.playback.speed);
  const close = useCloseRoute();
  return (
    <div className="option-sheet speed-sheet">
      <PopupTitle>倍速</PopupTitle>
      <output className="speed-now" aria-hidden>
        {speedText(speed)}
      </output>
      <Slider.Root
        className="speed-slider"
        value={speed}
        min={SPEED_MIN}
        max={SPEED_MAX}
        step={SPEED_STEP}
        largeStep={0.5}
        onValueChange={(v) => state.playback.setSpeed(v)}
      >
        <Slider.Control className="speed-control" data-base-ui-swipe-ignore="">
          <Slider.Track className="speed-track">
            <Slider.Indicator className="speed-fill" />
            <Slider.Thumb
              className="speed-thumb"
              getAriaLabel={() => '播放速度'}
              getAriaValueText={(_text, v) => speedText(v)}
            />
          </Slider.Track>
        </Slider.Control>
      </Slider.Root>
      <div className="speed-ends" aria-hidden>
        <span>{speedText(SPEED_MIN)}</span>
        <span>{speedText(SPEED_MAX)}</span>
      </div>
      <div className="sheet-chips">
        {SPEEDS.map((r) => (
          <button
            key={r}
            type="button"
            className={`sheet-chip${speed === r ? ' on' : ''}`}
            aria-pressed={speed === r}
            onClick={() => {
              // A chip is a finished choice and closes the sheet; the slider leaves it open so the
              // rate can still be adjusted by ear.
              close();
              state.playback.setSpeed(r);
            }}
          >
            {speedText(r)}
          </button>
        ))}
      </div>
    </div>
  );
}

/** "自定义": whole minutes typed in; anything else says what is wanted and sets nothing. */
function CustomMinutes() {
  const state = useAppStateObject();
  const close = useCloseRoute();
  const [text, setText] = useState('');
  const [error, setError] = useState(false);
  // Ties the label, the input and the error text together with ids that stay unique if the form is
  // drawn more than once.
  const id = useId();
  const submit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    e.preventDefault();
    const minutes = customMinutes(text);
    // The condition also does the work: `setSleep` runs inside it, and only when the text gave a
    // number. Unusable text and a refused timer end in the same error, with the sheet still open
    // and the typed text kept.
    if (minutes === null || !state.playback.setSleep({ minutes })) {
      setError(true);
      return;
    }
    close();
  };
  return (
    <form className="sleep-custom" onSubmit={submit} noValidate>
      <label htmlFor={`${id}-in`}>自定义</label>
      <input
        id={`${id}-in`}
        type="text"
        inputMode="numeric"
        enterKeyHint="done"
        autoComplete="off"
        aria-label={`自定义分钟数（${CUSTOM_MIN}–${CUSTOM_MAX}）`}
        aria-invalid={error}
        aria-describedby={error ? `${id}-err` : undefined}
        placeholder={`${CUSTOM_MIN}–${CUSTOM_MAX}`}
        value={text}
        onChange={(e) => {
          setText(e.currentTarget.value);
          // The error speaks of the text that was submitted, so the first edit clears it.
          setError(false);
        }}
      />
      <span className="sleep-unit">分钟</span>
      <button type="submit" className="sheet-chip">
        设定
      </button>
      {error && (
        <p id={`${id}-err`} className="sleep-error" role="alert">
          {CUSTOM_ERROR}
        </p>
      )}
    </form>
  );
}

function SleepSheet() {
  const state = useAppStateObject();
  const close = useCloseRoute();
  const sleep = useAppState((s) => s.playback.sleep);
  // Works still to play, or 0 when no timer is set or it runs by the clock. No choice stands for
  // 0, so nothing is marked then.
  const left = sleep?.kind === 'works' ? sleep.left : 0;
  // The minute rows carry no `selected`, so a running clock timer is not marked here; the work
  // count in the last row is.
  const options: Option[] = [
    ...SLEEP_MINUTES.map((m) => ({ label: `${m} 分钟`, onPick: () => state.playback.setSleep({ minutes: m }) })),
    { label: '播完本集', selected: left === 1, onPick: () => state.playback.setSleep({ works: 1 }) },
  ];
  // Counts from 2 up to `MAX_WORKS`, since 1 already has its own row above. With a maximum of 5
  // the length is 4 and the chips are 2, 3, 4 and 5.
  const counts = Array.from({ length: MAX_WORKS - 1 }, (_, i) => i + 2);
  return (
    <div className="option-sheet">
      <PopupTitle>定时关闭</PopupTitle>
      <OptionRows options={options} />
      <fieldset className="sleep-works">
        <legend>播完 N 集</legend>
        <div className="sheet-chips">
          {counts.map((n) => (
            <button
              key={n}
              type="button"
              className={`sheet-chip${left === n ? ' on' : ''}`}
              aria-pressed={left === n}
              aria-label={`播完 ${n} 集`}
              onClick={() => {
                close();
                state.playback.setSleep({ works: n });
              }}
            >
              {n} 集
            </button>
          ))}
        </div>
      </fieldset>
      <CustomMinutes />
      {sleep && <OptionRows options={[{ label: '关闭定时', onPick: () => state.playback.setSleep(null) }]} />}
    </div>
  );
}

/**
 * Derived from the interval the audio handler exports, so the figure on the button and its spoken
 * name change along with it: 15000 ms reads 15.
 */
const SKIP_SECONDS = SKIP_INTERVAL_MS / 1000;

/** "后退 15 秒" or "前进 15 秒" for the current work, the same step as the media session's. */
export function SkipButton({ forward, className = '' }: { forward: boolean; className?: string }) {
  const state = useAppStateObject();
  return (
    <button
      type="button"
      className={`skip-button${forward ? ' forward' : ''} ${className}`}
      aria-label={`${forward ? '前进' : '后退'} ${SKIP_SECONDS} 秒`}
      onClick={(e) => {
        e.stopPropagation();
        // Both calls return promises that nobody waits for here; the empty catch keeps a failed
        // skip from surfacing as an unhandled rejection.
        void (forward ? state.audio.fastForward() : state.audio.rewind()).catch(() => {});
      }}
    >
      <ReplayIcon aria-hidden />
      <span aria-hidden>{SKIP_SECONDS}</span>
    </button>
  );
}

/** The work page's "倍速" control: shows the rate for every work, opens the choices. */
export function SpeedControl() {
  const speed = useAppState((s) => s.playback.speed);
  return (
    // Named by what it shows first, then what it is: "1.0× 倍速".
    <button
      type="button"
      className="ep-chip"
      aria-label={`${speedText(speed)} 倍速`}
      onClick={() => void showSheet(<SpeedSheet />, 'speed')}
    >
      <SpeedIcon aria-hidden /> {speedText(speed)}
    </button>
  );
}

/** Redraws once a second while `on`, for a countdown. */
function useSecondTick(on: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!on) return;
    // `now` may date from long before `on` turned true, so it is refreshed at once; otherwise the
    // countdown would start from a stale time until the first tick a second later.
    setNow(Date.now());
    const t = setInterval(() => setNow(Date.now()), 1000);
    // Stops the ticking when `on` turns false or the component goes away.
    return () => clearInterval(t);
  }, [on]);
  return now;
}

/** The work page's "定时关闭" control; while set it reads "定时 mm:ss" or "播完本集". */
export function SleepControl() {
  const sleep = useAppState((s) => s.playback.sleep);
  // Only a timer that ends at a clock time needs redrawing each second; with a count of works, or
  // none, no interval runs.
  const now = useSecondTick(sleep?.kind === 'at');
  // The spoken name starts with this visible label and adds 定时关闭, unless the label is already
  // exactly that, which would say it twice.
  const label = sleepLabel(sleep, now);
  return (
    <button
      type="button"
      className={`ep-chip${sleep ? ' on' : ''}`}
      aria-label={label === '定时关闭' ? label : `${label} 定时关闭`}
      onClick={() => void showSheet(<SleepSheet />, 'sleep')}
    >
      <BedtimeIcon aria-hidden /> {label}
    </button>
  );
}

/** "下一首播放" and "加入播放队列" for one work. */
export function queueOptions(state: AppState, track: Track): Option[] {
  // Neither row sets `selected`, because these are actions and not states. `void` drops what the
  // calls return, so a caller gets no word of when they finish.
  return [
    { label: '下一首播放', icon: <QueuePlayNextIcon aria-hidden />, onPick: () => void state.playback.playNext(track) },
    { label: '加入播放队列', icon: <AddToQueueIcon aria-hidden />, onPick: () => void state.playback.enqueue(track) },
  ];
}

/*
 * Draws the listening card: time heard this week and in total, a bar chart of recent days and the
 * creators heard most. A tick from playback prompts a redraw, the summary is read from the app
 * state, and a custom comparison decides whether it counts as changed. Creator names are then
 * looked up from that summary and matched back to its entries by position.
 */
import { listenedText, minutesOf, type StatsSummary } from '../state/listening';
import { useAppState, useAppStateObject } from '../state/use_app_state';
import { useStream } from '../util/use_stream';
import './listening_stats.css';

/**
 * Sizes are in viewBox units, not screen pixels. Stacked, the drawing is 14 + 72 + 18 = 104 high.
 * With 7 days each gets 280 / 7 = 40 across, which must stay above the bar width or bars would
 * overlap.
 */
const CHART_W = 280;
const CHART_H = 72;
/** Room above the tallest bar for its minutes. */
const TOP = 14;
const BAR_W = 22;
const LABEL_H = 18;

/**
 * Days and creators are compared by whole minutes, as they are displayed, while the two totals are
 * compared to the second. Both summaries must cover the same number of days, since `b.days` is
 * indexed without a length check; `top` can vary in length, so its length is compared first.
 */
function sameSummary(a: StatsSummary, b: StatsSummary): boolean {
  return (
    a.weekSeconds === b.weekSeconds &&
    a.totalSeconds === b.totalSeconds &&
    a.days.every((d, i) => d.day === b.days[i]!.day && minutesOf(d.seconds) === minutesOf(b.days[i]!.seconds)) &&
    a.top.length === b.top.length &&
    a.top.every((t, i) => t.creator === b.top[i]!.creator && minutesOf(t.seconds) === minutesOf(b.top[i]!.seconds))
  );
}

/** The last 7 days as bars; read as one picture, named with each day's minutes. */
function DayChart({ days }: { days: StatsSummary['days'] }) {
  // The floor of 1 keeps the division below from being 0 / 0 when nothing was heard on any day.
  const most = Math.max(1, ...days.map((d) => d.seconds));
  const step = CHART_W / days.length;
  const label = `最近 7 天收听：${days.map((d) => `${d.weekday} ${minutesOf(d.seconds)} 分钟`).join('，')}`;
  return (
    <svg className="stats-chart" viewBox={`0 0 ${CHART_W} ${TOP + CHART_H + LABEL_H}`} role="img" aria-label={label}>
      {days.map((d, i) => {
        // Scales against the busiest day: with a maximum of 3600 s, 1800 s gives 36. A day of 60 s
        // would give 1.2 and is raised to 3, so it still stands above the stub of 2 drawn for a
        // silent day.
        const h = d.seconds > 0 ? Math.max(3, (d.seconds / most) * CHART_H) : 2;
        // Centres the bar in its day's slot: with a step of 40 the margin is 9, so the second bar
        // starts at 49.
        const x = i * step + (step - BAR_W) / 2;
        return (
          <g key={d.day}>
            <rect
              className={i === days.length - 1 ? 'stats-bar today' : 'stats-bar'}
              x={x}
              y={TOP + CHART_H - h}
              width={BAR_W}
              height={h}
              rx={4}
            />
            {d.seconds > 0 && (
              <text className="stats-bar-value" x={x + BAR_W / 2} y={TOP + CHART_H - h - 3} textAnchor="middle">
                {minutesOf(d.seconds)}
              </text>
            )}
            <text x={x + BAR_W / 2} y={TOP + CHART_H + LABEL_H - 4} textAnchor="middle">
              {d.weekday}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/** "收听统计" in 我的: counted from what was heard, on this device and the account's others. */
export function ListeningStats() {
  // Heard time grows without a notification; its tick redraws this, and each draw reads afresh.
  useStream(useAppStateObject().playback.placesTick);
  const summary = useAppState((s) => s.playback.listeningStats(), sameSummary);
  // Joined into one string so that an unchanged set of names compares equal; a fresh array would
  // differ on each read. An unknown creator leaves an empty piece, which keeps the positions
  // aligned with `top`. This relies on names having no line break.
  const creatorName = useAppState((s) => summary.top.map((t) => s.creatorById(t.creator)?.name ?? '').join('\n'));
  const names = creatorName.split('\n');
  return (
    <section className="me-card me-stats" aria-labelledby="me-stats-title">
      <h2 id="me-stats-title">收听统计</h2>
      <div className="stats-figures">
        <p>
          <span className="stats-label">本周收听</span>
          <span className="stats-figure">{listenedText(summary.weekSeconds)}</span>
        </p>
        <p>
          <span className="stats-label">累计收听</span>
          <span className="stats-figure">{listenedText(summary.totalSeconds)}</span>
        </p>
      </div>
      <DayChart days={summary.days} />
      <h3>最常收听</h3>
      {summary.top.length === 0 ? (
        <p className="stats-empty">还没有收听记录，听过的主播会出现在这里</p>
      ) : (
        <ol className="stats-top">
          {summary.top.map((t, i) => (
            <li key={t.creator}>
              <span className="stats-top-name">{names[i] || '未知主播'}</span>
              <span className="stats-top-time">{listenedText(t.seconds)}</span>
            </li>
          ))}
        </ol>
      )}
    </section>
  );
}

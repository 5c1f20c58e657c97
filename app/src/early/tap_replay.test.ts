import { afterEach, describe, expect, it } from 'vitest';
import { controlOf, keyOf, landing } from './tap_replay';

// A home screen as the app draws it: a heading per part, cards titled by their open control, covers that
// show a letter while they load.
const HOME = `
  <div class="offline-chip" data-chip>离线</div>
  <section>
    <h2>热门</h2>
    <div class="card" data-id="moon">
      <span class="cover">月</span>
      <button type="button" class="card-open">月下  独白</button>
      <button type="button" aria-label="播放" data-id="moon-play"><svg></svg></button>
    </div>
    <div class="card" data-id="sea">
      <span class="cover">海</span>
      <button type="button" class="card-open">海边</button>
      <button type="button" aria-label="播放" data-id="sea-play"><svg></svg></button>
    </div>
    <a href="/more" data-id="more">更多 <span class="cover">更</span></a>
  </section>
  <section><h2>新上架</h2><a href="/more" data-id="more-new">更多</a></section>
  <nav role="tablist"><button role="tab" data-id="tab-home"><span>首页</span></button></nav>
  <p data-id="loose"><button type="button" data-id="loose-button">  关于
     我们 </button></p>
`;

// The same screen with the first card's work replaced by another.
const RETITLED = HOME.replace('月下  独白', '星空');

const root = () => document.body.querySelector<HTMLElement>('#live')!;
const byId = (id: string) => root().querySelector(`[data-id="${id}"]`)!;

function draw(html: string) {
  document.body.innerHTML = `<div id="live">${html}</div>`;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the name a tapped control is known by', () => {
  it.each([
    // A control on a card: its kind, its label, and the card's title.
    ['moon-play', 'BUTTON|播放|月下 独白'],
    // The card itself, tapped anywhere: its text without the cover's letter, in its part's heading.
    ['moon', 'DIV|月下 独白|热门'],
    // A cover's letter is left out of a name too, and the heading tells two of one name apart.
    ['more', 'A|更多|热门'],
    ['more-new', 'A|更多|新上架'],
    // Outside any part, whitespace squashed.
    ['loose-button', 'BUTTON|关于 我们|'],
  ])('%s is %s', (id, key) => {
    draw(HOME);
    expect(keyOf(byId(id))).toBe(key);
  });

  it('a tab is named in its tab list, by the list itself when it has no heading', () => {
    draw('<nav role="tablist"><button role="tab">首页</button><button role="tab">我的</button></nav>');
    expect(keyOf(root().querySelector('button')!)).toBe('BUTTON|首页|首页我的');
  });

  it('a long text counts by its first 200 characters', () => {
    draw(`<button type="button">${'长'.repeat(300)}</button>`);
    expect(keyOf(root().querySelector('button')!)).toBe(`BUTTON|${'长'.repeat(200)}|`);
  });

  it('the control of a point is the nearest control around what is there', () => {
    draw(HOME);
    expect(controlOf(byId('moon-play').querySelector('svg'))).toBe(byId('moon-play'));
    expect(controlOf(byId('moon').querySelector('.cover'))).toBe(byId('moon'));
    expect(controlOf(byId('loose'))).toBeUndefined();
    expect(controlOf(null)).toBeUndefined();
  });
});

describe('where a kept tap lands on the live screen', () => {
  // Each case: the control tapped on the copy, what the live screen has at that point now (a control's
  // id, or nothing), the live screen, and where the tap goes.
  it.each([
    ['the same control at the same point', 'moon-play', 'moon-play', HOME, 'moon-play'],
    ['the screen shifted (the offline chip): the one of that name', 'moon-play', 'sea-play', HOME, 'moon-play'],
    ['not drawn there yet, but drawn elsewhere', 'more-new', undefined, HOME, 'more-new'],
    ['another control there and none of that name', 'moon-play', 'sea-play', RETITLED, 'drop'],
    ['another control there and two of that name', 'moon-play', 'sea-play', HOME + HOME, 'drop'],
    ['nothing there and none of that name: the screen to come may hold it', 'moon-play', undefined, '', 'wait'],
    ['nothing there and two of that name', 'moon-play', undefined, HOME + HOME, 'wait'],
  ])('%s', (_case, tapped, there, live, lands) => {
    draw(HOME);
    const key = keyOf(byId(tapped));
    draw(live);
    const at = there === undefined ? undefined : controlOf(byId(there));
    const to = landing(root(), key, at);
    expect(typeof to === 'string' ? to : to.getAttribute('data-id')).toBe(lands);
  });

  it('a hidden control of that name is not the one meant', () => {
    draw(HOME);
    const key = keyOf(byId('moon-play'));
    draw(`<div style="display:none">${HOME}</div>${RETITLED}`);
    expect(landing(root(), key, controlOf(byId('sea-play')))).toBe('drop');
    draw(`<div style="display:none">${HOME}</div>${HOME}`);
    expect(landing(root(), key, undefined)).toBe(root().querySelectorAll('[data-id="moon-play"]')[1]);
  });
});

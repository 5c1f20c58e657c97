/*
 * Draws the two display settings as rows of buttons that act as radio groups. The chosen values
 * are read from the settings store and a tap calls a setter on those same settings. The rows keep
 * no copy, so the highlight moves only when the store delivers a new value.
 */
import type { FC, SVGProps } from 'react';
import type { ColorSchemeSetting, TextSizeSetting } from '../state/appearance';
import { useAppStateObject, useStore } from '../state/use_app_state';
import { DarkModeIcon, FormatSizeIcon } from '../widgets/icons';
import './appearance_rows.css';

/**
 * Each pair holds the stored value, then its label, in display order. The type rejects a value
 * outside the setting's union but does not notice one left out.
 */
const SCHEME_CHOICES: readonly (readonly [ColorSchemeSetting, string])[] = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
];

const TEXT_SIZE_CHOICES: readonly (readonly [TextSizeSetting, string])[] = [
  ['standard', '标准'],
  ['large', '大'],
  ['xlarge', '特大'],
];

/** One setting: its name, and its choices as a row of radio buttons. */
function Choices<T extends string>({
  icon: Icon,
  title,
  choices,
  value,
  onChoose,
}: {
  icon: FC<SVGProps<SVGSVGElement>>;
  title: string;
  /**
   * `choices`, `value` and `onChoose` share T, so a row cannot pass one setting's value to another
   * setting's setter.
   */
  choices: readonly (readonly [T, string])[];
  value: T;
  onChoose: (v: T) => void;
}) {
  // Ties the group to its visible title for screen readers. Titles must differ within the page, or
  // two rows would share an id.
  const id = `look-${title}`;
  return (
    <div className="look-row">
      <Icon className="me-entry-icon" aria-hidden />
      <span id={id} className="look-title">
        {title}
      </span>
      <div className="look-choices" role="radiogroup" aria-labelledby={id}>
        {choices.map(([v, label]) => (
          // biome-ignore lint/a11y/useSemanticElements: a segmented control, drawn as buttons
          <button
            key={v}
            type="button"
            role="radio"
            aria-checked={v === value}
            className={`look-choice${v === value ? ' on' : ''}`}
            onClick={() => onChoose(v)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** "深色模式" and "字体大小" in 我的. */
export function AppearanceRows() {
  // Used for its setters; the values drawn come through `useStore`, which follows later changes.
  const a = useAppStateObject().settings;
  const scheme = useStore(
    (s) => s.settings,
    (x) => x.scheme,
  );
  const size = useStore(
    (s) => s.settings,
    (x) => x.textSize,
  );
  return (
    <section className="look" aria-label="显示">
      <Choices
        icon={DarkModeIcon}
        title="深色模式"
        choices={SCHEME_CHOICES}
        value={scheme}
        onChoose={(v) => a.setScheme(v)}
      />
      <Choices
        icon={FormatSizeIcon}
        title="字体大小"
        choices={TEXT_SIZE_CHOICES}
        value={size}
        onChoose={(v) => a.setTextSize(v)}
      />
    </section>
  );
}

import type { CSSProperties, ReactNode } from 'react';
import { useCardTabIndex } from './card';
import './pills.css';

interface PillProps {
  label: string;
  icon?: ReactNode;
  onTap?: () => void;
  padding?: CSSProperties['padding'];
  className?: string;
}

function Pill({ variant, label, icon, onTap, padding, className }: PillProps & { variant: 'brand' | 'glass' }) {
  const tabIndex = useCardTabIndex();
  return (
    <button
      type="button"
      tabIndex={tabIndex}
      className={`pill ${variant}-pill${className ? ` ${className}` : ''}`}
      style={padding !== undefined ? { padding } : undefined}
      onClick={(e) => {
        // Pills sit on tappable cards; the card must not open as well.
        e.stopPropagation();
        onTap?.();
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** Fully rounded brand-red call to action. */
export function BrandPill(props: PillProps) {
  return <Pill variant="brand" {...props} />;
}

/** The same pill in translucent white, for dark or image backgrounds. */
export function GlassPill(props: Omit<PillProps, 'padding'>) {
  return <Pill variant="glass" {...props} />;
}

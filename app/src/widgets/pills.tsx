import type { CSSProperties, ReactNode } from 'react';

interface PillProps {
  label: string;
  icon?: ReactNode;
  onTap?: () => void;
  padding?: CSSProperties['padding'];
  className?: string;
}

/** Fully rounded brand-red call to action. */
export function BrandPill({ label, icon, onTap, padding, className }: PillProps) {
  return (
    <button
      type="button"
      className={`pill brand-pill${className ? ` ${className}` : ''}`}
      style={padding !== undefined ? { padding } : undefined}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

/** The same pill in translucent white, for dark or image backgrounds. */
export function GlassPill({ label, icon, onTap, className }: Omit<PillProps, 'padding'>) {
  return (
    <button
      type="button"
      className={`pill glass-pill${className ? ` ${className}` : ''}`}
      onClick={(e) => {
        e.stopPropagation();
        onTap?.();
      }}
    >
      {icon}
      <span>{label}</span>
    </button>
  );
}

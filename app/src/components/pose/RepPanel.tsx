import type { CSSProperties, ReactNode } from 'react';
import { brandGreen } from '@/app/theme/appTheme';
import { ConfidenceRing } from './ConfidenceRing';

interface Props {
  testId: string;
  /** The count: repetitions, or the seconds of a hold. */
  reps: number;
  /** The line under the count: "次", "/ 12". */
  unit: string;
  confidence: number;
  /** The count's font size and the ring's diameter. */
  size: number;
  /** Where the panel sits over the picture, and its padding. */
  place: CSSProperties;
  children?: ReactNode;
  countTestId?: string;
}

/** The repetition count and confidence ring laid over a camera picture. */
export function RepPanel({
  testId,
  reps,
  unit,
  confidence,
  size,
  place,
  children,
  countTestId = 'rep-count',
}: Props) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        borderRadius: 16,
        background: 'rgba(0,0,0,0.6)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        ...place,
      }}
    >
      <span
        data-testid={countTestId}
        style={{ fontSize: size, fontWeight: 700, color: brandGreen, lineHeight: 1 }}
      >
        {reps}
      </span>
      <span style={{ fontSize: 13, color: 'rgba(255,255,255,0.8)', marginTop: 2 }}>{unit}</span>
      <ConfidenceRing confidence={confidence} size={size} />
      {children}
    </div>
  );
}

import type { CSSProperties } from 'react';
import { brandGreen, brandOrange } from '@/app/theme/appTheme';
import type { QualityMeasure } from '@/models/repQuality';

interface Props {
  measure: QualityMeasure;
  /** Degrees the last repetition reached. */
  angle: number;
  shallow: boolean;
  /** Said beside the bar when the repetition fell short. */
  cue?: string;
  place: CSSProperties;
}

/**
 * The last repetition's depth (a smaller knee or elbow angle fills more) or arm range (a larger
 * shoulder angle fills more), as a small bar over the camera picture.
 */
export function RepQualityBar({ measure, angle, shallow, cue, place }: Props) {
  const fill = measure === 'depth' ? (180 - angle) / 100 : angle / 180;
  const colour = shallow ? brandOrange : brandGreen;
  const degrees = `${Math.round(angle)}°`;
  return (
    <div
      data-testid="rep-quality"
      style={{
        position: 'absolute',
        padding: '8px 12px',
        borderRadius: 12,
        background: 'rgba(0,0,0,0.6)',
        fontSize: 12,
        minWidth: 120,
        ...place,
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
        <span>{measure === 'depth' ? '深度' : '手臂幅度'}</span>
        <span data-testid="rep-quality-angle">{degrees}</span>
      </div>
      <div
        role="meter"
        aria-label={measure === 'depth' ? '上一次的深度' : '上一次的手臂幅度'}
        aria-valuenow={Math.round(angle)}
        aria-valuetext={degrees}
        style={{
          height: 6,
          marginTop: 4,
          borderRadius: 3,
          background: 'rgba(255,255,255,0.2)',
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: `${Math.max(0, Math.min(1, fill)) * 100}%`,
            height: '100%',
            background: colour,
          }}
        />
      </div>
      {shallow && cue && (
        <div data-testid="rep-quality-cue" style={{ marginTop: 4, color: colour, fontWeight: 600 }}>
          {cue}
        </div>
      )}
    </div>
  );
}

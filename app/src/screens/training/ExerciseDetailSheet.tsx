/*
 * Shows one exercise's details in a sheet whose height follows the pointer on its handle. The
 * height is kept in state as a fraction of the window, while a ref remembers where the drag began,
 * so each move is reckoned from that start and small errors cannot add up. Letting go below the
 * minimum calls `close`. The part under the handle scrolls by itself and leaves out the
 * instructions or the muscles when their list is empty.
 */
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useRef, useState, type PointerEvent } from 'react';
import { brandGreen, tone } from '@/app/theme/appTheme';
import type { Exercise } from '@/models/training';

/**
 * The sheet is never drawn lower than this; a drag may pass it only to close the sheet.
 */
const minFraction = 0.3;
const maxFraction = 0.9;
const initialFraction = 0.6;

/**
 * `_showExerciseDetail`'s content: a sheet dragged by its handle between 30 % and 90 % of the
 * screen height (below 30 % it closes), opening at 60 %, its content scrolling.
 */
export function ExerciseDetailSheet({ exercise, close }: { exercise: Exercise; close(): void }) {
  const [fraction, setFraction] = useState(initialFraction);
  // A ref, as the handlers need the start point but nothing drawn depends on it; null means no
  // drag is under way.
  const drag = useRef<{ y: number; fraction: number } | null>(null);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the move and up events coming to the handle after the pointer has slid off its
    // narrow strip.
    e.currentTarget.setPointerCapture(e.pointerId);
    drag.current = { y: e.clientY, fraction };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // A mouse merely passing over the handle also sends moves; without a press they change
    // nothing.
    if (!start) return;
    // `clientY` shrinks towards the top, so dragging up makes the sheet taller. In a window 800 px
    // high, a drag from y 400 to y 240 that began at 0.6 gives 0.6 + 160 / 800 = 0.8.
    const next = start.fraction + (start.y - e.clientY) / window.innerHeight;
    // The state may sink to about 0.2, which lets the release tell a pull to close from a stop at
    // 30 %, while the drawn height stays at 30 %.
    setFraction(Math.min(maxFraction, Math.max(minFraction - 0.1, next)));
  };
  // Also runs on pointercancel, so a gesture broken off below 30 % closes the sheet just as a
  // release does.
  const onPointerUp = () => {
    drag.current = null;
    if (fraction < minFraction) close();
  };

  // From one second up the exercise counts as timed and shows its duration; at 0 it shows its
  // repetitions instead.
  const timed = exercise.durationSeconds >= 1;
  return (
    <div
      data-testid="exercise-sheet"
      style={{
        height: `${Math.max(minFraction, fraction) * 100}dvh`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        aria-label="拖动"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        style={{ padding: '12px 0 8px', touchAction: 'none', cursor: 'grab', flexShrink: 0 }}
      >
        <div
          style={{
            width: 40,
            height: 4,
            borderRadius: 2,
            background: tone.divider,
            margin: '0 auto',
          }}
        />
      </div>
      <div style={{ overflowY: 'auto', padding: '8px 24px 32px', flex: 1 }}>
        <Typography variant="headlineSmall" component="h2">
          {exercise.name}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, lineHeight: 1.6 }}>
          {exercise.description}
        </Typography>
        <div style={{ display: 'flex', gap: 12, margin: '20px 0' }}>
          {_buildParam(String(exercise.sets), '组数')}
          {timed
            ? _buildParam(`${exercise.durationSeconds}秒`, '时长')
            : _buildParam(String(exercise.reps), '次数')}
          {_buildParam(`${exercise.restSeconds}秒`, '休息')}
        </div>
        {exercise.instructions.length > 0 && (
          <>
            <Typography variant="titleLarge" component="h3" sx={{ mb: 1.5 }}>
              动作要领
            </Typography>
            <ol style={{ listStyle: 'none', padding: 0, margin: '0 0 20px' }}>
              {exercise.instructions.map((step, i) => (
                <li key={i} style={{ display: 'flex', gap: 12, marginBottom: 12 }}>
                  <span
                    style={{
                      width: 24,
                      height: 24,
                      borderRadius: '50%',
                      background: brandGreen,
                      color: '#FFFFFF',
                      fontSize: 13,
                      fontWeight: 600,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                      flexShrink: 0,
                    }}
                  >
                    {i + 1}
                  </span>
                  <Typography variant="bodyLarge" sx={{ lineHeight: 1.5 }}>
                    {step}
                  </Typography>
                </li>
              ))}
            </ol>
          </>
        )}
        {exercise.targetMuscles.length > 0 && (
          <>
            <Typography variant="titleLarge" component="h3" sx={{ mb: 1.5 }}>
              目标肌群
            </Typography>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
              {exercise.targetMuscles.map((muscle) => (
                <Chip key={muscle} label={muscle} />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Called as a plain function, so a hook added here would belong to the sheet. `flex: 1` gives the
 * three boxes in the row equal widths.
 */
function _buildParam(value: string, label: string) {
  return (
    <div
      style={{
        flex: 1,
        padding: '12px 8px',
        borderRadius: 12,
        background: 'rgba(76,175,80,0.08)',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 700, color: brandGreen }}>{value}</div>
      <div style={{ fontSize: 12, color: tone.secondary, marginTop: 2 }}>{label}</div>
    </div>
  );
}

/*
 * Opens a dialog of fixed text through the `Dialogs` object it is given. It is a plain function,
 * not a component, so it can't call `useDialogs` itself and the caller passes the hook's result
 * in.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Dialogs } from '@/components/dialogs';
import { tone } from '@/app/theme/appTheme';

/** The profile tab's "关于Orvane" dialog. */
export function showAboutDialog(dialogs: Dialogs): Promise<unknown> {
  // No options are passed, so a tap outside or Escape closes it too. The button calls `close()`
  // with no argument, which keeps the click event from becoming the result; either way the promise
  // resolves to undefined.
  return dialogs.showDialog((close) => (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <span style={{ fontSize: 40, lineHeight: 1 }} aria-hidden>
          {'\u{1F3CB}\u{FE0F}'}
        </span>
        <Typography variant="headlineSmall" component="span">
          Orvane
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Typography variant="bodyLarge">版本: 1.0.0</Typography>
        <Typography variant="bodyLarge">Orvane 智能交互健身平台</Typography>
        <Typography variant="bodyMedium">
          基于机器视觉的智能健身直播平台，融合AI动作识别、个性化训练计划和直播PK社交互动功能。
        </Typography>
        <Typography variant="bodySmall" sx={{ color: tone.hint, mt: 1 }}>
          Orvane 团队
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>确定</Button>
      </DialogActions>
    </>
  ));
}

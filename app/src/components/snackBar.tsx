import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { brandGreen, errorRed } from '@/app/theme/appTheme';

/** Every snack bar stays this long. */
export const snackBarMs = 4000;

export const snackColors = {
  /** The platform's own dark grey bar. */
  normal: '#323232',
  success: brandGreen,
  error: errorRed,
} as const;

export interface SnackBarOptions {
  /** Background colour; the default grey when absent. */
  color?: string;
}

export interface SnackBarApi {
  show(message: string, options?: SnackBarOptions): void;
  /** A failure: red 0xFFE53935. */
  showError(message: string): void;
  showSuccess(message: string): void;
}

interface Shown {
  id: number;
  message: string;
  color: string;
}

interface SnackBarControl extends SnackBarApi {
  setBottomInset(px: number): void;
}

const SnackBarContext = createContext<SnackBarControl | null>(null);

/** The one snack-bar host, at the root; a new message takes the place of the shown one. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const [inset, setInset] = useState(0);
  const show = useCallback((message: string, options?: SnackBarOptions) => {
    setShown((prev) => ({
      id: (prev?.id ?? 0) + 1,
      message,
      color: options?.color ?? snackColors.normal,
    }));
    setOpen(true);
  }, []);
  // Our own clock rather than the bar's: the bar's pauses while hovered or while the window has
  // no focus, and a bar must never outstay its 4 s over the buttons beneath it.
  useEffect(() => {
    if (!open || shown === null) return;
    const timer = setTimeout(() => setOpen(false), snackBarMs);
    return () => clearTimeout(timer);
  }, [open, shown]);
  const control = useMemo<SnackBarControl>(
    () => ({
      show,
      showError: (message) => show(message, { color: snackColors.error }),
      showSuccess: (message) => show(message, { color: snackColors.success }),
      setBottomInset: setInset,
    }),
    [show],
  );
  return (
    <SnackBarContext.Provider value={control}>
      {children}
      <Snackbar
        key={shown?.id}
        open={open && shown !== null}
        onClose={(_event, reason) => reason !== 'clickaway' && setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: `${12 + inset}px !important`, left: 12, right: 12 }}
      >
        <SnackbarContent
          message={shown?.message}
          sx={{
            width: '100%',
            backgroundColor: shown?.color,
            color: '#FFFFFF',
            borderRadius: 1,
            fontSize: 14,
            whiteSpace: 'pre-line',
          }}
        />
      </Snackbar>
    </SnackBarContext.Provider>
  );
}

function useControl(): SnackBarControl {
  const control = useContext(SnackBarContext);
  if (!control) throw new Error('useSnackBar needs the SnackBarHost above it');
  return control;
}

/** Shows snack bars from the root host; safe to call after the caller has closed. */
export function useSnackBar(): SnackBarApi {
  return useControl();
}

/** Keeps snack bars above a bottom bar of this height while the caller is shown. */
export function useSnackBarInset(px: number, active = true): void {
  const { setBottomInset } = useControl();
  useEffect(() => {
    if (!active) return;
    setBottomInset(px);
    return () => setBottomInset(0);
  }, [px, active, setBottomInset]);
}

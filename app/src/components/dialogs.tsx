import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { useCallback, useMemo, type ReactNode } from 'react';
import { useNavigator, useRoute } from '@/app/navigator/navigatorContext';
import type { PageRoute } from '@/app/navigator/routeTypes';
import { narrowScreen } from './narrowScreen';

/** Builds the content; `close(result)` closes the dialog or sheet and resolves its promise. */
export type ModalContent<T> = (close: (result?: T) => void) => ReactNode;

export interface ModalOptions {
  /** Whether a tap outside (or Escape) closes it with no result; true by default. */
  dismissible?: boolean;
}

export interface ConfirmOptions {
  title: string;
  message?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** Paints the confirm button red, for destructive actions. */
  destructive?: boolean;
}

export interface Dialogs {
  showDialog<T>(content: ModalContent<T>, options?: ModalOptions): Promise<T | undefined>;
  showBottomSheet<T>(content: ModalContent<T>, options?: ModalOptions): Promise<T | undefined>;
  /** A title, a message and two buttons: true for confirm, false for cancel or dismiss. */
  confirm(options: ConfirmOptions): Promise<boolean>;
}

// Dialogs and sheets are routes on the navigator's stack, so the system back closes them too.
export function modalRoute(name: string, build: () => ReactNode): PageRoute {
  return { name, args: {}, transition: 'none', opaque: false, build };
}

/** Closes the modal route this is shown in; true while it is leaving. */
export function useCloseThisRoute<T>(): [(result?: T) => void, boolean] {
  const navigator = useNavigator();
  const { entry, leaving } = useRoute();
  const close = useCallback(
    (result?: T) => navigator.removeRoute(entry, result),
    [navigator, entry],
  );
  return [close, leaving];
}

function DialogRoute<T>({
  content,
  dismissible,
}: {
  content: ModalContent<T>;
  dismissible: boolean;
}) {
  const [close, leaving] = useCloseThisRoute<T>();
  return (
    <Dialog
      open={!leaving}
      onClose={() => dismissible && close()}
      slotProps={{
        paper: {
          sx: {
            borderRadius: '20px',
            // Never wider than the window, so a large-text dialog stays on screen.
            minWidth: 'min(280px, 100% - 64px)',
            [narrowScreen]: { m: 2, maxWidth: 'calc(100% - 32px)', minWidth: 0 },
            '& .MuiDialogActions-root': { flexWrap: 'wrap' },
          },
        },
      }}
    >
      {content(close)}
    </Dialog>
  );
}

function SheetRoute<T>({
  content,
  dismissible,
}: {
  content: ModalContent<T>;
  dismissible: boolean;
}) {
  const [close, leaving] = useCloseThisRoute<T>();
  return (
    <Drawer
      anchor="bottom"
      open={!leaving}
      onClose={() => dismissible && close()}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 600, mx: 'auto' },
        },
      }}
    >
      {content(close)}
    </Drawer>
  );
}

/** Dialogs and bottom sheets that resolve to the result they were closed with. */
export function useDialogs(): Dialogs {
  const navigator = useNavigator();
  return useMemo<Dialogs>(() => {
    const showDialog = <T,>(content: ModalContent<T>, options?: ModalOptions) =>
      navigator.pushRoute<T>(
        modalRoute('dialog', () => (
          <DialogRoute content={content} dismissible={options?.dismissible ?? true} />
        )),
      );
    const showBottomSheet = <T,>(content: ModalContent<T>, options?: ModalOptions) =>
      navigator.pushRoute<T>(
        modalRoute('sheet', () => (
          <SheetRoute content={content} dismissible={options?.dismissible ?? true} />
        )),
      );
    const confirm = async (o: ConfirmOptions) =>
      (await showDialog<boolean>((close) => (
        <>
          <DialogTitle>{o.title}</DialogTitle>
          {o.message !== undefined && <DialogContent>{o.message}</DialogContent>}
          <DialogActions>
            <Button onClick={() => close(false)}>{o.cancelText ?? '取消'}</Button>
            <Button onClick={() => close(true)} color={o.destructive ? 'error' : 'primary'}>
              {o.confirmText ?? '确定'}
            </Button>
          </DialogActions>
        </>
      ))) === true;
    return { showDialog, showBottomSheet, confirm };
  }, [navigator]);
}

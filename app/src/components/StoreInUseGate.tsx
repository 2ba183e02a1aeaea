import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { reloadApp } from '@/platform/appLifecycle';
import { StorageService } from '@/services/storageService';
import { ButtonSpinner } from './ButtonSpinner';

export const storeInUseMessage = 'Orvane 已在另一个标签页中打开';

/**
 * Shows the app while this tab holds the store, else a notice that another tab does, with the
 * button that asks that tab to hand the store over and starts again here with it.
 */
export function StoreInUseGate({ children }: { children: ReactNode }) {
  const storage = StorageService.instance;
  const heldElsewhere = useSyncExternalStore(
    (listener) => storage.onHeldElsewhere(listener),
    () => storage.isHeldElsewhere,
  );
  const [asking, setAsking] = useState(false);
  if (!heldElsewhere) return children;

  const takeStore = async () => {
    setAsking(true);
    await storage.requestHandOver();
    reloadApp();
  };

  return (
    <div
      role="alertdialog"
      aria-label={storeInUseMessage}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 24,
        padding: 32,
        textAlign: 'center',
      }}
    >
      <Typography variant="titleMedium">{storeInUseMessage}</Typography>
      <Button variant="contained" disabled={asking} onClick={() => void takeStore()}>
        {asking ? <ButtonSpinner /> : '在此处使用'}
      </Button>
    </div>
  );
}

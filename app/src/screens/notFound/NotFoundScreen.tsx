/*
 * Shows a centred message with the requested name inside an untitled screen, so an unknown route
 * still leads to a visible page.
 */
import Typography from '@mui/material/Typography';
import { Screen } from '@/components/Screen';

/** What a route name outside the table shows. */
export function NotFoundScreen({ name }: { name: string }) {
  return (
    <Screen title="">
      <div
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography variant="bodyLarge">页面未找到: {name}</Typography>
      </div>
    </Screen>
  );
}

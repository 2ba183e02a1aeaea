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

/** Stands in for a screen of the table whose module has not been built yet. */
export function PendingScreen() {
  return (
    <Screen title="">
      <div
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography variant="bodyMedium">功能开发中</Typography>
      </div>
    </Screen>
  );
}

import { Screen } from '@/components/Screen';

/** The profile tab; shows its title bar until its content is built. */
export function ProfileTab() {
  return <Screen title="我的">{null}</Screen>;
}

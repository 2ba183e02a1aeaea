import { Screen } from '@/components/Screen';

/** The discover tab; shows its title bar until its content is built. */
export function DiscoverTab() {
  return <Screen title="Orvane">{null}</Screen>;
}

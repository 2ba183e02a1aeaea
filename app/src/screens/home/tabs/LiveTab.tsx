import { Screen } from '@/components/Screen';

/** The live tab; shows its title bar until its content is built. */
export function LiveTab() {
  return <Screen title="健身直播">{null}</Screen>;
}

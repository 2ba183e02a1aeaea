import { Screen } from '@/components/Screen';

/** The community tab; shows its title bar until its content is built. */
export function CommunityTab() {
  return <Screen title="健身社区">{null}</Screen>;
}

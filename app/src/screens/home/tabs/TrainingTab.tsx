import { Screen } from '@/components/Screen';

/** The training tab; shows its title bar until its content is built. */
export function TrainingTab() {
  return <Screen title="训练计划">{null}</Screen>;
}

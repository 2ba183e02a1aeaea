import AccessibilityNew from '@mui/icons-material/AccessibilityNew';
import Bolt from '@mui/icons-material/Bolt';
import DirectionsRun from '@mui/icons-material/DirectionsRun';
import FitnessCenter from '@mui/icons-material/FitnessCenter';
import SelfImprovement from '@mui/icons-material/SelfImprovement';
import Sports from '@mui/icons-material/Sports';
import SportsBaseball from '@mui/icons-material/SportsBaseball';
import type SvgIcon from '@mui/material/SvgIcon';

type Icon = typeof SvgIcon;

const symbols: Readonly<Record<string, Icon>> = {
  strength: FitnessCenter,
  cardio: DirectionsRun,
  hiit: Bolt,
  yoga: SelfImprovement,
};

/** The symbol of a plan category on the training screens; other categories get a generic one. */
export function categorySymbol(category: string): Icon {
  return Object.hasOwn(symbols, category) ? symbols[category]! : Sports;
}

/** `_getCategoryIcon`: The discover tab's icons: the same four, a person with arms spread for flexibility, a ball else. */
export function getCategoryIcon(category: string): Icon {
  if (category === 'flexibility') return AccessibilityNew;
  return Object.hasOwn(symbols, category) ? symbols[category]! : SportsBaseball;
}

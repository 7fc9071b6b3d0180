// The back arrow of a pushed screen's title bar: shown while there is a screen to go back to,
// pointing the way the page reads (right to left here).
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { NavigatorApi } from './navigation_types';

export function BackArrow({ nav, always = false }: { nav: NavigatorApi; always?: boolean }) {
  const rtl = useTheme().direction === 'rtl';
  if (!always && !nav.canPop()) return null;
  return (
    <IconButton color="inherit" edge="start" aria-label="رجوع" onClick={() => nav.pop()}>
      {rtl ? <ArrowForwardIcon /> : <ArrowBackIcon />}
    </IconButton>
  );
}

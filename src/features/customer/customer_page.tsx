// What the customer's screens share: the page with its app bar (back arrow and title) and an
// order's amount line.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { NAVY } from '../../gate_kit/colours';
import { BackArrow } from '../../platform/back_arrow';
import type { NavigatorApi } from '../../platform/navigation_types';
import { formatAmount } from '../../platform/ui';
import type { AmountLine } from './order_display_rules';

export function CustomerPage(props: { screen: string; title: string; nav: NavigatorApi; centred?: boolean; background?: string; children: ReactNode }) {
  return (
    <Box
      dir="rtl"
      data-screen={props.screen}
      sx={{ minHeight: '100vh', bgcolor: props.background ?? '#F5F6FA', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" sx={{ bgcolor: NAVY }}>
        <Toolbar>
          <BackArrow nav={props.nav} />
          <Typography variant="h6" sx={props.centred ? { flex: 1, textAlign: 'center' } : undefined}>
            {props.title}
          </Typography>
        </Toolbar>
      </AppBar>
      {props.children}
    </Box>
  );
}

/** "Price 💰: ", the undiscounted amount struck through when there is one, then the amount due. */
export function AmountText({ amount, testId, bold }: { amount: AmountLine; testId: string; bold?: boolean }) {
  return (
    <Typography data-testid={testId} sx={{ color: 'green' }}>
      Price 💰:{' '}
      {amount.struck !== null && (
        <Box component="span" sx={{ color: 'grey.600', textDecoration: 'line-through', mx: 0.5 }}>
          {formatAmount(amount.struck)}
        </Box>
      )}
      {bold ? <b>{formatAmount(amount.due)}</b> : formatAmount(amount.due)}
    </Typography>
  );
}
